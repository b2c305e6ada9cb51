import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Keyboard focus is the web's concern: on the phone nothing is trapped. */
export function useFocusTrap(_panel: RefObject<View | null>, _onEscape: () => void): void {}
