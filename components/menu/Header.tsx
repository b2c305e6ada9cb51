import Ionicons from '@/components/ui/Ionicons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTopInset } from '@/components/ui/topInset';
import { colors } from '@/config/theme';

const wave = require('@/assets/images/orbelo-wave.png');

interface HeaderProps {
  lineOne?: string;
  lineTwo?: string;
  onMenuPress: () => void;
}

/** The home screen's top bar: logo, two title lines, the live badge and the menu button. */
export function Header({ lineOne = 'Orbelo', lineTwo = 'Radio', onMenuPress }: HeaderProps) {
  const top = useTopInset();
  return (
    <View style={[styles.bar, { paddingTop: top + 6 }]} testID="home-header">
      <View style={styles.side}>
        <View style={styles.logoTile}>
          <Image source={wave} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        </View>
        <View>
          <Text style={styles.lineOne}>{lineOne}</Text>
          <Text style={styles.lineTwo}>{lineTwo}</Text>
        </View>
      </View>
      <View style={styles.side}>
        {/* Always drawn: the station is always on air, whatever the player does. */}
        <View style={styles.liveBadge}>
          <View style={styles.liveDot} />
          <Text style={styles.liveText}>EN VIVO</Text>
        </View>
        <Pressable
          onPress={onMenuPress}
          accessibilityRole="button"
          accessibilityLabel="Menú"
          hitSlop={10}
          style={styles.menuButton}
        >
          <Ionicons name="menu" size={28} color={colors.white} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // At least the design's 90; taller when larger text or a narrow window needs it, the live
  // badge and the menu going under the name when both sides do not fit on one line.
  bar: {
    minHeight: 90,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignContent: 'center',
    rowGap: 8,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: colors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.violet,
  },
  side: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  logoTile: {
    width: 52,
    height: 52,
    borderRadius: 14,
    backgroundColor: colors.violet,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: 44, height: 44 },
  lineOne: { color: colors.lavender, fontSize: 15, fontWeight: '600' },
  lineTwo: { color: colors.white, fontSize: 19, fontWeight: 'bold' },
  liveBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 9,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.live,
    backgroundColor: 'rgba(255, 51, 102, 0.12)',
  },
  liveDot: { width: 7, height: 7, borderRadius: 4, backgroundColor: colors.live },
  liveText: { color: colors.live, fontSize: 11, fontWeight: 'bold' },
  menuButton: { padding: 2 },
});
