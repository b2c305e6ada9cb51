/*
 * Checks when the focus ring appears and goes, by firing focus and blur events at a small region
 * wired to the hook as a real user of it would be.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { FocusFrame, useFocusFrame } from './FocusFrame';

function Region() {
  const frame = useFocusFrame();
  return (
    <View>
      <View testID="region" focusable onFocus={frame.onFocus} onBlur={frame.onBlur} />
      <FocusFrame shown={frame.shown} />
    </View>
  );
}

/** A focus event as the page gives it: its target answers whether it is a keyboard's focus. */
const focusBy = (keyboard: boolean) => ({ nativeEvent: { target: { matches: (selector: string) => selector === ':focus-visible' && keyboard } } });

describe('the frame of a focused region', () => {
  // The fake target matches `:focus-visible` only for the keyboard case, which is the answer the
  // hook passes on as `shown`.
  it.each([
    ['a keyboard', true],
    ['a click', false],
  ])('after a focus from %s: shown %s', (_from, keyboard) => {
    render(<Region />);
    fireEvent(screen.getByTestId('region'), 'focus', focusBy(keyboard));
    expect(screen.queryByTestId('focus-frame') !== null).toBe(keyboard);
  });

  it('is shown on a focus that cannot say where it came from (a phone’s keyboard) and goes on blur', () => {
    render(<Region />);
    // A number has no `matches` method, so the hook's optional call yields undefined and its
    // fallback of true applies.
    fireEvent(screen.getByTestId('region'), 'focus', { nativeEvent: { target: 12 } });
    expect(screen.getByTestId('focus-frame')).toBeTruthy();
    fireEvent(screen.getByTestId('region'), 'blur');
    expect(screen.queryByTestId('focus-frame')).toBeNull();
  });
});
