import { useEffect } from 'react';
import { AppState } from 'react-native';

import { updateActivityAndLocation } from '@/services/presence';

export const PRESENCE_INTERVAL_MS = 15000;

/**
 * The home screen's presence loop, for as long as the screen lives: "present" at once and
 * every 15 s while the app is in front (the timer keeps ticking in the background but
 * writes nothing there), and at every change of the app's state "present" or "absent".
 * Each run also checks the ban and writes a location.
 */
export function useHomePresence(): void {
  useEffect(() => {
    void updateActivityAndLocation('online', 'present');
    const timer = setInterval(() => {
      if (AppState.currentState === 'active') void updateActivityAndLocation('online', 'present');
    }, PRESENCE_INTERVAL_MS);
    const subscription = AppState.addEventListener('change', (next) => {
      void updateActivityAndLocation('online', next === 'active' ? 'present' : 'absent');
    });
    return () => {
      clearInterval(timer);
      subscription.remove();
    };
  }, []);
}
