import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useReduceMotion } from '@/components/ui/useReduceMotion';
import { ONLINE_PULSE_STEP_MS } from '@/lib/chat';

/**
 * The online dot in the browser: the same pulse as a CSS animation, so no JavaScript runs
 * per frame (react-native-web has no native driver). Each half keeps the phone's timing
 * curve, an ease in and out. Still for a listener who asked for less motion.
 */
export function OnlineDot({ style }: { style: StyleProp<ViewStyle> }) {
  const reduced = useReduceMotion();
  return <View testID="chat-online-dot" style={[style, !reduced && styles.pulse]} />;
}

const styles = StyleSheet.create({
  pulse: {
    animationKeyframes: [{ '0%': { opacity: 1 }, '50%': { opacity: 0.2 }, '100%': { opacity: 1 } }],
    animationDuration: `${ONLINE_PULSE_STEP_MS * 2}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as object,
});
