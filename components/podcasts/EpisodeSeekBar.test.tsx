/*
 * Drives the seek bar through slider events and re-renders with chosen positions, then checks
 * which value the thumb shows. Seeks stay pending until a test settles them, so player reports can
 * be placed before or after a seek ends. Fake timers make the wait for a late report exact. The
 * last group checks what assistive technology reads and how its adjust gestures turn into seeks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { EpisodeSeekBar } from '@/components/podcasts/EpisodeSeekBar';
import { advance } from '@/test/fakeClock';

/**
 * The bar on its own, with the player's reported position as a prop: a web player reports
 * the new position only some time after the seek has been made, or never near it.
 */
interface Seek {
  seconds: number;
  settle(made: boolean): Promise<void>;
}

let seeks: Seek[] = [];
/**
 * Resolves only when the test calls `settle`; the `act` there lets the bar's code after its
 * `await` update state before the next assertion.
 */
const onSeek = (seconds: number) =>
  new Promise<boolean>((resolve) => {
    seeks.push({ seconds, settle: async (made) => act(async () => resolve(made)) });
  });

let rerenderBar: (currentTime: number) => void = () => undefined;
function renderBar(currentTime: number) {
  const view = render(<EpisodeSeekBar currentTime={currentTime} duration={36} onSeek={onSeek} />);
  rerenderBar = (time) => view.rerender(<EpisodeSeekBar currentTime={time} duration={36} onSeek={onSeek} />);
}
const report = (currentTime: number) => act(() => rerenderBar(currentTime));
const thumb = () => screen.getByTestId('episode-seek-bar').props.value as number;
const bar = () => screen.getByTestId('episode-seek-bar');

/**
 * Leaves the drag open: without `release` no seek is requested.
 */
function dragTo(value: number, from = thumb()) {
  fireEvent(bar(), 'slidingStart', from);
  fireEvent(bar(), 'valueChange', value);
}
async function release(value: number): Promise<Seek> {
  await act(async () => fireEvent(bar(), 'slidingComplete', value));
  return seeks.at(-1) as Seek;
}

beforeEach(() => {
  jest.useFakeTimers();
  // `release` reads the last entry and the final test compares the whole list, so seeks must not
  // carry over between tests.
  seeks = [];
});
afterEach(() => jest.useRealTimers());

describe('the thumb after a release', () => {
  it('stays where it was let go until the player reports a position near it, then follows the player', async () => {
    renderBar(4);
    dragTo(20);
    report(5);
    expect(thumb()).toBe(20);

    const seek = await release(21);
    expect(seek.seconds).toBe(21);
    report(5.25);
    expect(thumb()).toBe(21);
    await seek.settle(true);
    // the seek is made, but the player still reports where it was
    report(5.5);
    await advance(1000);
    expect(thumb()).toBe(21);

    // 21.6 is 0.6 s from the held 21, inside the 1 s tolerance, so the hold ends.
    report(21.6);
    expect(thumb()).toBe(21.6);
    // and no longer held once the playback moves on
    report(23.5);
    expect(thumb()).toBe(23.5);
    await advance(2000);
    expect(thumb()).toBe(23.5);
  });

  it('follows the player at once when it already reports the new position as the seek ends', async () => {
    renderBar(4);
    const seek = await release(30);
    // Near enough to 30, but the hold isn't settling until the seek resolves, so this report alone
    // can't release it.
    report(30.2);
    expect(thumb()).toBe(30);
    await seek.settle(true);
    expect(thumb()).toBe(30.2);
  });

  it('goes back to the player 1.5 s after the seek was made when the player never gets near, however often it reports', async () => {
    renderBar(4);
    const seek = await release(21);
    // a seek still being made holds the thumb however long it takes
    await advance(3000);
    // 3000 ms is twice the settle limit, yet its timer starts only once the seek is made.
    expect(thumb()).toBe(21);
    await seek.settle(true);
    // Five ticks use 1250 ms, the next wait reaches 1450 and the last 1550, crossing the 1500 ms
    // limit. A timer restarted by each report would still be holding 21.
    for (let tick = 1; tick <= 5; tick++) {
      await advance(250);
      report(4 + tick * 0.25);
    }
    await advance(200);
    expect(thumb()).toBe(21);
    await advance(100);
    expect(thumb()).toBe(5.25);
  });

  it('goes back to the player at once when the seek fails', async () => {
    renderBar(4);
    const seek = await release(21);
    expect(thumb()).toBe(21);
    await seek.settle(false);
    expect(thumb()).toBe(4);
  });

  it.each([
    ['made', true],
    ['failed', false],
  ])('a new drag is not let go by an earlier seek that %s', async (_how, made) => {
    renderBar(4);
    const first = await release(21);
    // The new drag takes the next drag number, so the first seek's result no longer matches the
    // hold.
    dragTo(30);
    await first.settle(made);
    report(6);
    await advance(2000);
    expect(thumb()).toBe(30);

    const second = await release(31);
    await second.settle(true);
    report(31.1);
    expect(thumb()).toBe(31.1);
  });
});

describe('what a screen reader meets', () => {
  const control = () => screen.getByRole('adjustable', { name: 'Posición del episodio' });

  it('speaks the position and the length, and steps five seconds per adjust gesture', async () => {
    render(<EpisodeSeekBar currentTime={65} duration={200} onSeek={onSeek} />);
    expect(control().props.accessibilityValue).toEqual({ min: 0, max: 200, now: 65, text: '1:05 de 3:20' });
    await act(async () => fireEvent(control(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }));
    expect(seeks.at(-1)?.seconds).toBe(70);
    // Failing the seek drops the hold at 70, so the decrement starts from the reported 65 and asks
    // for 60.
    await seeks.at(-1)?.settle(false);
    await act(async () => fireEvent(control(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } }));
    expect(seeks.at(-1)?.seconds).toBe(60);
  });

  it('goes no further than the end', async () => {
    render(<EpisodeSeekBar currentTime={198} duration={200} onSeek={onSeek} />);
    await act(async () => fireEvent(control(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }));
    // 198 plus 5 would be 203; the request is capped at the 200 s length, and exactly one is made.
    expect(seeks.map((seek) => seek.seconds)).toEqual([200]);
  });
});
