import { useRef } from 'react';
import { View, type ViewProps } from 'react-native';

import { useFocusTrap } from './useFocusTrap';

interface FocusTrapViewProps extends ViewProps {
  /** Escape on the web: the panel asks to be closed. */
  onEscape: () => void;
}

/**
 * A panel drawn over the screen (not a modal of its own) that holds the keyboard's focus while
 * it is mounted: draw it only while it is open.
 */
export function FocusTrapView({ onEscape, ...props }: FocusTrapViewProps) {
  const panel = useRef<View>(null);
  useFocusTrap(panel, onEscape);
  return <View ref={panel} {...props} />;
}
