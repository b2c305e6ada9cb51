import { useMemo } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { easeEachStep, useLoops } from '@/components/ui/loopMotion';
import { ONLINE_PULSE_STEP_MS } from '@/lib/chat';

const HALF_WAY = [0.5];
const DOT_LOOP = [{ durationMs: ONLINE_PULSE_STEP_MS * 2, easing: easeEachStep(HALF_WAY, Easing.inOut(Easing.ease)) }];

/**
 * The dot beside "CHAT online", pulsing on the native driver (the UI thread): down to 0.2 and
 * back, each half with Animated's default ease. Still for a listener who asked for less motion.
 */
export function OnlineDot({ style }: { style: StyleProp<ViewStyle> }) {
  const [[round]] = useLoops(DOT_LOOP);
  const opacity = useMemo(() => round.interpolate({ inputRange: [0, ...HALF_WAY, 1], outputRange: [1, 0.2, 1] }), [round]);
  return <Animated.View testID="chat-online-dot" style={[style, { opacity }]} />;
}
