import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ChatHeader } from '@/components/chat/ChatHeader';
import { ScrollingRow, type ScrollingRowProps } from '@/components/ui/ScrollingRow';
import { expectControlsNamed } from '@/test/accessibleControls';
import { advanceFrames } from '@/test/jsDrivenAnimations';

// The loops on the JS driver, where the fake clock moves them.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => jest.requireActual('@/test/jsDrivenAnimations'));

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/** What the ticker asks of its moving row: how far one pass goes and how long it takes. */
function pass(): Pick<ScrollingRowProps, 'distance' | 'durationMs'> {
  const { distance, durationMs } = screen.UNSAFE_getByType(ScrollingRow).props as ScrollingRowProps;
  return { distance, durationMs };
}

function layOut(width: number) {
  fireEvent(screen.getByTestId('chat-ticker-text'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 14 } } });
}

/** The header as drawn once the phone has said whether motion is welcome (it is, here). */
async function show(element: Parameters<typeof render>[0]) {
  const view = render(element);
  await act(async () => undefined);
  return view;
}


describe('ChatHeader', () => {
  it('shows the titles, the online label and the text twice', async () => {
    await show(<ChatHeader announcementText="Hola" />);
    expect(screen.getByText('Orbelo')).toBeTruthy();
    expect(screen.getByText('Radio')).toBeTruthy();
    expect(screen.getByText('CHAT online')).toBeTruthy();
    // Drawn twice for the loop, read once by a screen reader.
    expect(screen.getAllByText('Hola', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.getAllByText('Hola')).toHaveLength(1);
    expectControlsNamed(screen.root);
  });

  it.each([
    ['nothing given', {}, ['Orbelo', 'Radio', 'texto en movimiento']],
    ['empty texts', { lineOne: '', lineTwo: '', announcementText: '' }, ['', '', '']],
  ])('with %s', (_label, props, [one, two, ticker]) => {
    render(<ChatHeader {...props} />);
    const texts = screen.root.findAll((node) => String(node.type) === 'Text');
    expect(texts.slice(0, 2).map((t) => t.props.children)).toEqual([one, two]);
    expect(screen.getByTestId('chat-ticker-text').props.children).toBe(ticker);
  });

  // The row itself runs on the animation engine on the phone and on CSS in the browser; the
  // browser journey watches it move.
  it.each([
    ['a short text', 'Hola', 40, { distance: 80, durationMs: 1200 }],
    ['a long text, at about 33 points a second', 'Un anuncio largo', 600, { distance: 640, durationMs: 18000 }],
  ])('%s waits for its width, then passes by text + 40 points at 30 ms a point', async (_label, text, width, expected) => {
    await show(<ChatHeader announcementText={text} />);
    expect(pass().distance).toBe(0);
    layOut(width);
    expect(pass()).toEqual(expected);
    // A later layout (the font settling, a redraw) does not restart the loop.
    layOut(width + 15);
    expect(pass()).toEqual(expected);
  });

  it('a new text is measured afresh', async () => {
    await show(<ChatHeader announcementText="Primero" />);
    layOut(100);
    expect(pass()).toEqual({ distance: 140, durationMs: 3000 });

    screen.rerender(<ChatHeader announcementText="Segundo anuncio" />);
    await act(async () => undefined);
    expect(pass().distance).toBe(0);
    layOut(200);
    expect(pass()).toEqual({ distance: 240, durationMs: 6000 });
  });

  it('pulses the online dot from 1 to 0.2 and back in 1.6 s', async () => {
    render(<ChatHeader />);
    const opacity = () => (StyleSheet.flatten(screen.getByTestId('chat-online-dot').props.style) as { opacity: number }).opacity;
    expect(opacity()).toBe(1);
    await advanceFrames(800);
    expect(opacity()).toBeCloseTo(0.2, 1);
    await advanceFrames(800);
    expect(opacity()).toBeCloseTo(1, 1);
  });
});

test('clears the status bar: the height Android reports, the top safe-area inset where none is reported', () => {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } }}>
      <ChatHeader />
    </SafeAreaProvider>,
  );
  const tops = screen.root
    .findAll((node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.marginTop !== undefined)
    .map((node) => StyleSheet.flatten(node.props.style).marginTop);
  // jest-expo's Android preset reports a 42-point status bar; iOS reports none: under the notch.
  expect(tops[0]).toBe((Platform.OS === 'android' ? 42 : 47) + 18);
});
