import { AccessibilityInfo, type EmitterSubscription } from 'react-native';

/**
 * The phone's reduce-motion setting under the test's control: what the system answers when
 * asked, and changes told to every component listening.
 */
export function fakeReduceMotion(initial: boolean) {
  let current = initial;
  const listeners = new Set<(reduced: boolean) => void>();
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(() => Promise.resolve(current));
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, listener: (reduced: boolean) => void) => {
    if (event === 'reduceMotionChanged') listeners.add(listener);
    return { remove: () => listeners.delete(listener) } as unknown as EmitterSubscription;
  }) as typeof AccessibilityInfo.addEventListener);
  return {
    set(reduced: boolean) {
      current = reduced;
      for (const listener of [...listeners]) listener(reduced);
    },
    listening: () => listeners.size,
  };
}
