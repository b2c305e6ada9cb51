import { useEffect, useState } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { ONLINE_PULSE_STEP_MS } from '@/lib/chat';

/** The dot beside "CHAT online", pulsing on the native driver (the UI thread). */
export function OnlineDot({ style }: { style: StyleProp<ViewStyle> }) {
  const [opacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.2, duration: ONLINE_PULSE_STEP_MS, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 1, duration: ONLINE_PULSE_STEP_MS, useNativeDriver: true }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);

  return <Animated.View testID="chat-online-dot" style={[style, { opacity }]} />;
}
