/*
 * Checks when Enter sends a text, adds a line or does nothing, and that the one button is named
 * for what a press would do. Each test draws the bar through `renderBar`, which fixes the other
 * props and returns the mock `onSend`. The web key cases then fire a hand-made event through
 * `press` and compare both the number of sends and whether the default was stopped. The platform
 * is replaced before the bar is drawn, because the bar picks its key handler while rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { ChatInputBar } from '@/components/chat/ChatInputBar';
import { expectControlsNamed } from '@/test/accessibleControls';

// Also puts back the replaced `Platform.OS`, so the button cases below run on the preset's own
// platform.
afterEach(() => jest.restoreAllMocks());

function renderBar(value: string, sending = false, { recording = false, recorderBusy = false } = {}) {
  const onSend = jest.fn();
  render(
    <ChatInputBar
      value={value}
      onChangeText={() => undefined}
      maxLength={500}
      recording={recording}
      sending={sending}
      recorderBusy={recorderBusy}
      onSend={onSend}
      onToggleRecording={() => undefined}
    />,
  );
  return onSend;
}

/** A key press on the field as the browser reports it; tells whether its default was stopped. */
function press(key: string, extra: { shiftKey?: boolean; isComposing?: boolean } = {}): boolean {
  const preventDefault = jest.fn();
  fireEvent(screen.getByPlaceholderText('Escribe tu mensaje...'), 'keyPress', {
    nativeEvent: { key, ...extra },
    preventDefault,
  });
  return preventDefault.mock.calls.length > 0;
}

describe('the chat field on the web', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  // After the title: field text, key, extra event fields, sending, expected sends, default
  // stopped. In the last row the text makes `busy` follow `sending`, so Enter is still stopped but
  // `onSend` is skipped: 0 and true.
  it.each([
    ['Enter sends', 'hola', 'Enter', {}, false, 1, true],
    ['Shift+Enter adds a line', 'hola', 'Enter', { shiftKey: true }, false, 0, false],
    ['Enter that ends a composition is left alone', 'hola', 'Enter', { isComposing: true }, false, 0, false],
    ['another key is typed', 'hola', 'a', {}, false, 0, false],
    ['Enter in an empty field sends nothing and adds no line', '', 'Enter', {}, false, 0, true],
    ['Enter while a text is being sent sends nothing more', 'hola', 'Enter', {}, true, 0, true],
  ])('%s', (_what, value, key, extra, sending, sends, stopped) => {
    const onSend = renderBar(value, sending);
    expect(press(key, extra)).toBe(stopped);
    expect(onSend).toHaveBeenCalledTimes(sends);
  });
});

it('on the phone the return key adds a line and sends nothing', () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  const onSend = renderBar('hola');
  // Off the web the field gets no key handler at all, so the return key stays with the multiline
  // input.
  expect(screen.getByPlaceholderText('Escribe tu mensaje...').props.onKeyPress).toBeUndefined();
  expect(onSend).not.toHaveBeenCalled();
});

// The one button changes what it does with the field and the recorder: it says so each time.
it.each([
  ['an empty field', '', false, {}, 'Grabar nota de voz'],
  ['the recorder being prepared', '', false, { recorderBusy: true }, 'Grabar nota de voz'],
  ['a recording under way', '', false, { recording: true }, 'Detener grabación'],
  ['a text to send', 'hola', false, {}, 'Enviar mensaje'],
  ['a text being sent', 'hola', true, {}, 'Enviar mensaje'],
])('with %s the button has a role and says what it does', (_state, value, sending, recorder, name) => {
  // The recorder flags count only while the field is empty; with text in it, `sending` alone makes
  // the button busy. A busy button is disabled but keeps its name.
  renderBar(value, sending, recorder);
  expect(screen.getByRole('button', { name })).toBeTruthy();
  expectControlsNamed(screen.root);
});
