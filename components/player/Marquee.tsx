import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';

import { isLongTitle, MARQUEE_GAP, MARQUEE_MS_PER_UNIT } from '@/lib/liveStream';

interface MarqueeProps {
  text: string;
  style: StyleProp<TextStyle>;
}

/**
 * A title that fits is cut with an ellipsis; a long one runs from right to left for ever,
 * two copies 40 units apart so that a pass ends where it began. The movement runs on the
 * animation engine's own thread. The bar mounts one per title (keyed by it), so a new title
 * starts from the left with a fresh measurement.
 */
export function Marquee({ text, style }: MarqueeProps) {
  const long = isLongTitle(text);
  const [titleWidth, setTitleWidth] = useState(0);
  const offset = useSharedValue(0);

  useEffect(() => {
    if (!long || titleWidth <= 0) return;
    offset.set(0);
    offset.set(
      withRepeat(
      withTiming(-(titleWidth + MARQUEE_GAP), { duration: titleWidth * MARQUEE_MS_PER_UNIT, easing: Easing.linear }),
        -1,
        false,
      ),
    );
    return () => cancelAnimation(offset);
  }, [long, titleWidth, offset]);

  const moving = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));

  if (!long) {
    return (
      <Text style={style} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
    );
  }

  const measure = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    if (width > 0) setTitleWidth((current) => (current === 0 ? width : current));
  };

  return (
    <View style={styles.window} accessible accessibilityLabel={text}>
      {/* a scroll view lets the row be as wide as the text instead of wrapping it */}
      <ScrollView horizontal scrollEnabled={false} showsHorizontalScrollIndicator={false} pointerEvents="none">
        <Animated.View style={[styles.row, moving]} testID="player-marquee">
          <Text style={[style, styles.copy]} onLayout={measure}>
            {text}
          </Text>
          <Text style={[style, styles.copy, styles.second]} importantForAccessibility="no" aria-hidden>
            {text}
          </Text>
        </Animated.View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { overflow: 'hidden' },
  row: { flexDirection: 'row' },
  copy: { flexShrink: 0 },
  second: { marginLeft: MARQUEE_GAP },
});
