/**
 * Animations on the JS driver instead of the missing native module, so the fake clock moves
 * them and the drawn values can be read. Install in a test file with
 * `jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => jest.requireActual('@/test/jsDrivenAnimations'))`.
 */
import { act } from '@testing-library/react-native';

const actual = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');

export default { ...actual.default, shouldUseNativeDriver: () => false };

/** Frame by frame, as the screen would run: a loop's next round starts on a later frame. */
export async function advanceFrames(ms: number): Promise<void> {
  for (let done = 0; done < ms; done += 10) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(10, ms - done));
    });
  }
}
