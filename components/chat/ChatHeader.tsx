import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';

import { colors } from '@/config/theme';

const wave = require('@/assets/images/orbelo-wave.png');

/** Space between the two copies of the announcement; the loop jumps back by text + gap. */
export const TICKER_GAP = 40;
/** Milliseconds per point of text width: about 33 points a second for a long text. */
export const TICKER_MS_PER_POINT = 30;
const PULSE_STEP_MS = 800;
/** Used when the platform does not report its status bar (iOS, the web). */
const DEFAULT_STATUS_BAR_HEIGHT = 24;

// Native platforms run the loops on the UI thread; the web has no native driver.
const useNativeDriver = Platform.OS !== 'web';

interface ChatHeaderProps {
  lineOne?: string;
  lineTwo?: string;
  announcementText?: string;
}

export function ChatHeader({ lineOne = 'Orbelo', lineTwo = 'Radio', announcementText = 'texto en movimiento' }: ChatHeaderProps) {
  const [dot] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(dot, { toValue: 0.2, duration: PULSE_STEP_MS, useNativeDriver }),
        Animated.timing(dot, { toValue: 1, duration: PULSE_STEP_MS, useNativeDriver }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [dot]);

  const statusBarHeight = StatusBar.currentHeight ?? DEFAULT_STATUS_BAR_HEIGHT;

  return (
    <View>
      <View style={[styles.bar, { marginTop: statusBarHeight + 6 + 12 }]}>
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
          <Animated.View testID="chat-online-dot" style={[styles.dot, { opacity: dot }]} />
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

/** The announcement twice in a row, moving left for ever; the second copy hides the jump back. */
function Ticker({ text }: { text: string }) {
  const [offset] = useState(() => new Animated.Value(0));
  const [width, setWidth] = useState(0);

  useEffect(() => {
    if (width <= 0) return undefined;
    const scroll = Animated.loop(
      Animated.timing(offset, {
        toValue: -(width + TICKER_GAP),
        duration: width * TICKER_MS_PER_POINT,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    scroll.start();
    return () => scroll.stop();
  }, [offset, width]);

  const measure = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0) setWidth((current) => (current === 0 ? measured : current));
  };

  return (
    <Animated.View testID="chat-ticker" style={[styles.row, { transform: [{ translateX: offset }] }]}>
      <Text testID="chat-ticker-text" onLayout={measure} style={styles.tickerText}>
        {text}
      </Text>
      <Text style={[styles.tickerText, styles.secondCopy]}>{text}</Text>
    </Animated.View>
  );
}

// A browser would wrap the text to the window's width; the ticker needs it on one line.
const oneLineOnWeb = (Platform.OS === 'web' ? { whiteSpace: 'pre' } : {}) as TextStyle;

const styles = StyleSheet.create({
  bar: {
    height: 65,
    paddingHorizontal: 16,
    flexDirection: 'row',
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
  strip: { height: 28, backgroundColor: colors.black, paddingHorizontal: 16, justifyContent: 'center' },
  window: { height: 18, overflow: 'hidden', justifyContent: 'center' },
  // Wide enough that the text is laid out on one line instead of being wrapped to the window.
  row: { flexDirection: 'row', alignItems: 'center', width: 20000 },
  tickerText: { color: colors.white, fontSize: 11, flexShrink: 0, ...oneLineOnWeb },
  secondCopy: { marginLeft: TICKER_GAP },
});
