import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';

import { ScrollingRow } from '@/components/ui/ScrollingRow';
import { useReduceMotion } from '@/components/ui/useReduceMotion';
import { isLongTitle, MARQUEE_GAP, MARQUEE_MS_PER_UNIT } from '@/lib/liveStream';

interface MarqueeProps {
  text: string;
  style: StyleProp<TextStyle>;
}

/**
 * A title that fits is cut with an ellipsis; a long one runs from right to left for ever,
 * two copies, each followed by a gap of 40 units, so that a pass ends where it began. The
 * movement runs outside JavaScript (`ScrollingRow`). The bar mounts one per title (keyed by
 * it), so a new title starts from the left with a fresh measurement. A listener who asked
 * for less motion gets the title still, as a short one is shown.
 */
export function Marquee({ text, style }: MarqueeProps) {
  const long = isLongTitle(text);
  const reduced = useReduceMotion();
  const [titleWidth, setTitleWidth] = useState(0);

  if (!long || reduced) {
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
        <ScrollingRow
          distance={titleWidth > 0 ? titleWidth + MARQUEE_GAP : 0}
          durationMs={titleWidth * MARQUEE_MS_PER_UNIT}
          testID="player-marquee"
        >
          <Text style={[style, styles.copy]} onLayout={measure}>
            {text}
          </Text>
          <Text style={[style, styles.copy]} importantForAccessibility="no" aria-hidden>
            {text}
          </Text>
        </ScrollingRow>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { overflow: 'hidden' },
  copy: { flexShrink: 0, marginRight: MARQUEE_GAP },
});
