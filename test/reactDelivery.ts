import type { act as Act } from '@testing-library/react-native';

let act: typeof Act | undefined;

/**
 * Applies what reaches a screen from outside React (a change-feed frame, a query's answer)
 * inside act() where the test renders under it, as a tap's handler is: a late answer is
 * then drawn rather than warned about. Inside `waitFor` (which turns the act environment
 * off while it polls) it is applied as it comes.
 */
export function asReactDelivers<T>(deliver: () => T): T {
  if (!(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) return deliver();
  // Loaded by then: the testing library turns the act environment on when it loads.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  act ??= (require('@testing-library/react-native') as typeof import('@testing-library/react-native')).act;
  let result!: T;
  act(() => {
    result = deliver();
  });
  return result;
}
