import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Keyboard focus is the web's concern: on the phone there is nothing to give back. */
export function useReturnFocus(_panel: RefObject<View | null>, _openedAs: unknown): void {}
