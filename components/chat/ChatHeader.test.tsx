import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ChatHeader } from '@/components/chat/ChatHeader';

// Without a native animation module the same animations run on the JS driver, where the
// fake clock moves them and the drawn offset can be read.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  const actual = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');
  return { __esModule: true, default: { ...actual.default, shouldUseNativeDriver: () => false } };
});

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

function offset(): number {
  const style = StyleSheet.flatten(screen.getByTestId('chat-ticker').props.style) as { transform?: { translateX?: number }[] };
  return style.transform?.[0]?.translateX ?? 0;
}

function layOut(width: number) {
  fireEvent(screen.getByTestId('chat-ticker-text'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 14 } } });
}

/** Frame by frame, as the screen would run: a loop's next round starts on a later frame. */
async function advance(ms: number) {
  for (let done = 0; done < ms; done += 10) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(10, ms - done));
    });
  }
}

describe('ChatHeader', () => {
  it('shows the titles, the online label and the text twice', () => {
    render(<ChatHeader announcementText="Hola" />);
    expect(screen.getByText('Orbelo')).toBeTruthy();
    expect(screen.getByText('Radio')).toBeTruthy();
    expect(screen.getByText('CHAT online')).toBeTruthy();
    expect(screen.getAllByText('Hola')).toHaveLength(2);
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

  // That each round starts over from 0 is the platform engine's loop; the browser journey
  // watches it on the web.
  it('waits for the width, then moves a 40-point text 80 points in 1.2 s', async () => {
    render(<ChatHeader announcementText="Hola" />);
    await advance(1000);
    expect(offset()).toBe(0);
    layOut(40);
    await advance(600);
    expect(offset()).toBeCloseTo(-40, 0);
    await advance(590);
    expect(offset()).toBeLessThan(-78);
    expect(offset()).toBeGreaterThanOrEqual(-80);
  });

  it('a long text moves at about 33 points a second', async () => {
    render(<ChatHeader announcementText="Un anuncio largo" />);
    layOut(600);
    await advance(3000);
    expect(offset()).toBeCloseTo(-(3000 * 640) / (600 * 30), 0);
  });

  it('a new text starts again from 0 with its own width', async () => {
    render(<ChatHeader announcementText="Primero" />);
    layOut(100);
    await advance(1500);
    expect(offset()).toBeCloseTo(-70, 0);

    screen.rerender(<ChatHeader announcementText="Segundo anuncio" />);
    expect(offset()).toBe(0);
    await advance(1000);
    expect(offset()).toBe(0);
    layOut(200);
    await advance(1500);
    expect(offset()).toBeCloseTo(-(1500 * 240) / (200 * 30), 0);
  });

  it('pulses the online dot from 1 to 0.2 and back in 1.6 s', async () => {
    render(<ChatHeader />);
    const opacity = () => (StyleSheet.flatten(screen.getByTestId('chat-online-dot').props.style) as { opacity: number }).opacity;
    expect(opacity()).toBe(1);
    await advance(800);
    expect(opacity()).toBeCloseTo(0.2, 1);
    await advance(800);
    expect(opacity()).toBeCloseTo(1, 1);
  });
});
