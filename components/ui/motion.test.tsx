/*
 * Renders the moving parts of the app under a faked reduce-motion setting and checks what they
 * really draw. For the loops, a table gives the style value expected a while after the start and
 * the one at rest, and `drawn` reads that value off the rendered element. For the scrolling texts
 * it is the number of copies that tells movement from rest. All of it depends on the fake clock
 * being in place before a render, with the animations driven from JavaScript, so that advancing
 * frames moves them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { OnlineDot } from '@/components/chat/OnlineDot';
import { ChatHeader } from '@/components/chat/ChatHeader';
import { useSwipeHint } from '@/components/home/useSwipeHint';
import { Equalizer } from '@/components/player/Equalizer';
import { Marquee } from '@/components/player/Marquee';
import { PlayingIndicator } from '@/components/podcasts/PlayingIndicator';
import { Pulse, usePulseClock } from '@/components/schedule/Pulse';
import { fakeReduceMotion } from '@/test/fakeReduceMotion';
import { advanceFrames } from '@/test/jsDrivenAnimations';

import { ScrollingRow } from './ScrollingRow';

// The loops on the JS driver, where the fake clock moves them.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => jest.requireActual('@/test/jsDrivenAnimations'));

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});


type Style = { opacity?: number; transform?: Record<string, number>[] };
/**
 * Takes the first element with the id, as several bars may share one. A value the style doesn't
 * mention reads as the one that changes nothing: 1 for opacity and for any scale, 0 for a
 * translation. A part that drops its transform at rest can therefore still be compared.
 */
function drawn(testID: string, key: string): number {
  const style = StyleSheet.flatten(screen.getAllByTestId(testID)[0].props.style) as Style;
  if (key === 'opacity') return style.opacity ?? 1;
  const entry = (style.transform ?? []).find((t) => key in t);
  return entry ? entry[key] : key.startsWith('scale') ? 1 : 0;
}

/**
 * The hook only returns a value, so it needs an element to draw it on.
 */
function SwipeHint() {
  const offset = useSwipeHint();
  return <Animated.View testID="hint" style={{ transform: [{ translateY: offset }] }} />;
}
/**
 * The clock comes from outside the pulse, so the host makes one and passes it in.
 */
function PulsingCard() {
  const clock = usePulseClock();
  return (
    <Pulse clock={clock}>
      <View />
    </Pulse>
  );
}

// Each loop of the app: what it draws, where it stands a while after starting, and at rest.
const LOOPS: [string, () => ReactElement, string, string, number, number, number][] = [
  ['the equaliser', () => <Equalizer playing />, 'player-equalizer-bar', 'scaleY', 300, 1.0, 0.2],
  [
    'a scrolling row',
    () => (
      <ScrollingRow distance={100} durationMs={1000} testID="row">
        <View />
      </ScrollingRow>
    ),
    'row',
    'translateX',
    500,
    -50,
    0,
  ],
  ['the schedule pulse', () => <PulsingCard />, 'pulse', 'scale', 1000, 1.03, 1],
  ['the online dot', () => <OnlineDot style={{}} />, 'chat-online-dot', 'opacity', 800, 0.2, 1],
  ['the podcast indicator', () => <PlayingIndicator playing barHeight={20} />, 'playing-indicator-bar', 'scaleY', 300, 1.0, 0.2],
  ['the swipe hint', () => <SwipeHint />, 'hint', 'translateY', 1000, 10, 0],
];

// The last three columns are the milliseconds to advance, the value expected then, and the value
// at rest. The scrolling row covers 100 in 1000 ms, so at 500 it should stand at -50, and `near`
// accepts less than 50 / 20 = 2.5 away from that. The schedule pulse moves only from 1 to 1.03,
// which leaves it 0.0015.
describe.each(LOOPS)('%s', (_name, element, testID, key, atMs, there, rest) => {
  const read = () => drawn(testID, key);
  // Within a twentieth of the way: the first frame waits for the setting's answer.
  const near = (value: number) => expect(Math.abs(value - there)).toBeLessThan(Math.abs(there - rest) / 20);

  it('moves while motion is welcome', async () => {
    fakeReduceMotion(false);
    render(element());
    await advanceFrames(atMs);
    near(read());
  });

  // One mounted element goes through still, moving and still again, so the change has to reach a
  // component that is already on screen.
  it('stands at rest when the listener asked for less motion, and follows the setting both ways', async () => {
    const setting = fakeReduceMotion(true);
    render(element());
    await advanceFrames(atMs);
    expect(read()).toBeCloseTo(rest, 5);

    // The run begins at this change, not at the render, so the same `atMs` leads to the same value
    // as in the test above.
    await act(async () => setting.set(false));
    await advanceFrames(atMs);
    near(read());

    await act(async () => setting.set(true));
    // Read before any frame passes: the value must go back to rest with the change itself, not at
    // the end of the round. The second reading, after more frames, shows that nothing kept
    // running.
    expect(read()).toBeCloseTo(rest, 5);
    await advanceFrames(atMs);
    expect(read()).toBeCloseTo(rest, 5);
  });
});

describe('texts that scroll', () => {
  const title = 'Una canción con un título bastante largo';
  const cases: [string, () => ReactElement, string][] = [
    ['the player title', () => <Marquee text={title} style={{}} />, title],
    ['the chat ticker', () => <ChatHeader announcementText="Bienvenidos al chat de la emisora" />, 'Bienvenidos al chat de la emisora'],
  ];

  it.each(cases)('%s runs as two copies while motion is welcome', async (_name, element, text) => {
    fakeReduceMotion(false);
    render(element());
    // Advances no time; it lets pending promises and the updates they cause finish before the
    // copies are counted.
    await act(async () => undefined);
    // Hidden elements are included so that a copy kept from assistive tech is counted as well.
    expect(screen.getAllByText(text, { includeHiddenElements: true })).toHaveLength(2);
  });

  it.each(cases)('%s stands still on one line, once, when the listener asked for less motion', async (_name, element, text) => {
    const setting = fakeReduceMotion(true);
    render(element());
    await act(async () => undefined);
    const shown = screen.getAllByText(text, { includeHiddenElements: true });
    expect(shown).toHaveLength(1);
    expect(shown[0].props.numberOfLines).toBe(1);
    // A single text could still sit inside a moving strip, so the strips of both components must
    // be absent too.
    expect(screen.queryByTestId('player-marquee')).toBeNull();
    expect(screen.queryByTestId('chat-ticker')).toBeNull();

    // The still form must not be final: once motion is welcome again the second copy appears
    // without a new render call.
    await act(async () => setting.set(false));
    expect(screen.getAllByText(text, { includeHiddenElements: true })).toHaveLength(2);
  });
});
