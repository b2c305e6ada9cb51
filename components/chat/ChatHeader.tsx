import { useState } from 'react';
import {
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';

import { useTopInset } from '@/components/ui/topInset';
import { ScrollingRow } from '@/components/ui/ScrollingRow';
import { useReduceMotion } from '@/components/ui/useReduceMotion';
import { colors } from '@/config/theme';

import { OnlineDot } from './OnlineDot';

const wave = require('@/assets/images/orbelo-wave.png');

/** Space after each copy of the announcement; the loop jumps back by text + gap. */
export const TICKER_GAP = 40;
/** Milliseconds per point of text width: about 33 points a second for a long text. */
export const TICKER_MS_PER_POINT = 30;

interface ChatHeaderProps {
  lineOne?: string;
  lineTwo?: string;
  announcementText?: string;
}

export function ChatHeader({ lineOne = 'Orbelo', lineTwo = 'Radio', announcementText = 'texto en movimiento' }: ChatHeaderProps) {
  const statusBarHeight = useTopInset();

  return (
    <View>
      <View style={[styles.bar, { marginTop: statusBarHeight + 6 + 12 }]} testID="chat-header-bar">
        <View style={styles.brand}>
          <View style={styles.logoTile}>
            <Image source={wave} style={styles.logo} resizeMode="contain" />
          </View>
          <View>
            <Text style={styles.lineOne}>{lineOne}</Text>
            <Text style={styles.lineTwo}>{lineTwo}</Text>
          </View>
        </View>
        <View style={styles.online}>
          <OnlineDot style={styles.dot} />
          <Text style={styles.onlineText}>CHAT online</Text>
        </View>
      </View>
      <View style={styles.strip}>
        <View style={styles.window}>
          {/* A new text is a new ticker: measured afresh and scrolled from the start. */}
          <Ticker key={announcementText} text={announcementText} />
        </View>
      </View>
    </View>
  );
}

/**
 * The announcement twice in a row, each copy followed by the gap, moving left for ever off
 * the JavaScript thread (`ScrollingRow`); the second copy hides the jump back. A listener who
 * asked for less motion reads it still, once, from its start.
 */
function Ticker({ text }: { text: string }) {
  const [width, setWidth] = useState(0);
  const reduced = useReduceMotion();

  if (reduced) {
    return (
      <Text testID="chat-ticker-text" style={[styles.tickerText, styles.stillText]} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
    );
  }

  const measure = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0) setWidth((current) => (current === 0 ? measured : current));
  };

  return (
    // A scroll view lets the row be as wide as the text instead of wrapping it to the window.
    <ScrollView horizontal scrollEnabled={false} showsHorizontalScrollIndicator={false} pointerEvents="none" style={styles.host}>
      <ScrollingRow distance={width > 0 ? width + TICKER_GAP : 0} durationMs={width * TICKER_MS_PER_POINT} testID="chat-ticker">
        <Text testID="chat-ticker-text" onLayout={measure} style={styles.tickerText}>
          {text}
        </Text>
        {/* Only there to hide the jump back: screen readers read the text once. */}
        <Text style={styles.tickerText} importantForAccessibility="no" aria-hidden>
          {text}
        </Text>
      </ScrollingRow>
    </ScrollView>
  );
}

// A browser would wrap the text to the window's width; the ticker needs it on one line.
const oneLineOnWeb = (Platform.OS === 'web' ? { whiteSpace: 'pre' } : {}) as TextStyle;

const styles = StyleSheet.create({
  // At least the design's 65; taller when larger text or a narrow window needs it, the online
  // mark going under the name when both do not fit on one line.
  bar: {
    minHeight: 65,
    paddingHorizontal: 16,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignContent: 'center',
    rowGap: 6,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  brand: { flexDirection: 'row', alignItems: 'center' },
  logoTile: {
    width: 46,
    height: 46,
    borderRadius: 12,
    backgroundColor: colors.violet,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  logo: { width: 36, height: 36 },
  lineOne: { color: colors.lavender, fontSize: 12 },
  lineTwo: { color: colors.white, fontSize: 20, fontWeight: '700' },
  online: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.online, marginRight: 6 },
  onlineText: { color: colors.online, fontSize: 12, fontWeight: '700' },
  // One line that moves sideways: cut at its sides only, never at its top or bottom, so both
  // grow with the text size from the design's 28 and 18.
  strip: { minHeight: 28, backgroundColor: colors.black, paddingHorizontal: 16, justifyContent: 'center' },
  window: { minHeight: 18, overflow: 'hidden', justifyContent: 'center' },
  host: { flexGrow: 0 },
  stillText: { marginRight: 0, flexShrink: 1 },
  tickerText: { color: colors.white, fontSize: 11, flexShrink: 0, marginRight: TICKER_GAP, ...oneLineOnWeb },
});
