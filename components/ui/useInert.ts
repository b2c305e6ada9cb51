import type { RefObject } from 'react';
import type { View } from 'react-native';

/** The keyboard's tab order is the web's concern: on the phone `aria-hidden` is enough. */
export function useInert(_view: RefObject<View | null>, _inert: boolean): void {}
