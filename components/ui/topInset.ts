import { useContext } from 'react';
import { Platform, StatusBar } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

/** A browser window has no bar over the page: the headers keep this margin off its edge. */
const WEB_TOP = 24;

/**
 * Where a screen's own header may start: below Android's status bar (which Android reports),
 * below the notch or the status bar on iOS (its top safe-area inset; iOS reports no height).
 */
export function useTopInset(): number {
  // Read without insisting on a provider: a header drawn on its own (a sheet, a test) starts at 0.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  if (StatusBar.currentHeight != null) return StatusBar.currentHeight;
  return Platform.OS === 'web' ? Math.max(top, WEB_TOP) : top;
}
