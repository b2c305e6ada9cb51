/*
 * Draws one programme of the schedule as a card with a time tile on one side and its texts on the
 * other. Two flags from the caller, on air and finished, combine with the programme's own special
 * mark to choose border, icon, badge and text colours. Being on air takes precedence wherever only
 * one mark fits. Only such a card reads the hour's progress and is wrapped in the shared pulse;
 * the others come back as a plain view.
 */
import Ionicons from '@/components/ui/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/config/theme';
import { progressBarWidth, progressLabel, type ProgrammeState } from '@/lib/schedule';
import type { Programme } from '@/services/requests';
import { StationGlyph } from '@/components/ui/StationGlyph';

import { Pulse, type PulseClock } from './Pulse';

/**
 * The card works out no times itself: state and progress are the caller's, so they change only
 * when the caller renders again.
 */
interface ProgrammeCardProps {
  programme: Programme;
  /**
   * The two flags are read independently. If both were set, the icon would be the on-air one, but
   * the finished dimming would still apply to the card.
   */
  state: ProgrammeState;
  /** Elapsed share of the current hour, for the on-air bar. */
  progress: number;
  /** The screen's pulse, which every on-air card follows. */
  pulseClock: PulseClock;
}

/** One row of the day's grid: on air, special and finished marks combine. */
export function ProgrammeCard({ programme, state, progress, pulseClock }: ProgrammeCardProps) {
  // Later entries in a style array win, so the order of the card's styles matters. A special
  // programme on air keeps the special background, while its border turns solid amber and 2 wide,
  // and its badge reads AL AIRE instead of Especial.
  const { onAir, finished } = state;
  // Built once and then returned either bare or inside the pulse, so both forms share the same
  // content. Going on or off air changes the outermost component, which makes React mount the card
  // anew; local state added inside it would be lost at that moment.
  const card = (
    <View
      style={[styles.card, programme.isSpecial && styles.special, onAir && styles.onAir, finished && styles.finished]}
      testID={`programme-${programme.id}`}
    >
      <View style={[styles.timeTile, onAir && styles.timeTileOnAir]}>
        <Ionicons
          name={onAir ? 'radio' : finished ? 'checkmark-circle-outline' : 'time-outline'}
          size={20}
          color={onAir ? colors.background : colors.lavender}
          testID={onAir ? 'icon-radio' : finished ? 'icon-finished' : 'icon-upcoming'}
        />
        <Text style={[styles.time, onAir && styles.timeOnAir]}>{programme.time}</Text>
      </View>
      <View style={styles.body}>
        <View style={styles.titleLine}>
          <Text style={[styles.title, finished && styles.titleFinished]} numberOfLines={2}>
            {programme.title}
          </Text>
          {onAir ? (
            <Text style={[styles.badge, styles.badgeLive]}>AL AIRE</Text>
          ) : programme.isSpecial ? (
            <Text style={[styles.badge, styles.badgeSpecial]}>Especial</Text>
          ) : null}
        </View>
        <View style={styles.chip}>
          <Text style={styles.chipText}>{programme.categoryName}</Text>
        </View>
        <View style={styles.daysLine}>
          <StationGlyph
            name={programme.isSpecial ? 'calendar-star' : 'calendar-sync'}
            size={15}
            color={programme.isSpecial ? colors.amber : colors.lavender}
          />
          <Text style={styles.days}>{programme.scheduleInfo}</Text>
        </View>
        {onAir ? (
          <View style={styles.progress}>
            <View style={styles.track}>
              <View style={[styles.fill, { width: `${progressBarWidth(progress)}%` }]} testID="hour-progress-bar" />
            </View>
            <Text style={styles.progressText}>{progressLabel(progress)}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
  // On-air cards breathe together, outside React's renders.
  return onAir ? <Pulse clock={pulseClock}>{card}</Pulse> : card;
}

/** The narrowest the texts beside the time may be before they go under it. */
const BODY_MIN_WIDTH = 150;

/**
 * The wrap point follows from the sizes: the tile's 64, the gap of 14 and the body's basis of 150
 * need 228 inside the card. Padding of 14 and a border of 1 on each side bring that to 258, or 260
 * on air with its border of 2. Any narrower and the body drops under the tile, where `flexGrow`
 * lets it fill the row.
 */
const styles = StyleSheet.create({
  // The texts beside the time while they have room; under it on a window too narrow (a
  // zoomed browser), where they would otherwise run out of the card.
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 14,
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.violet,
    padding: 14,
  },
  special: { borderColor: 'rgba(255,179,0,0.55)', backgroundColor: '#2A2140' },
  onAir: {
    borderColor: colors.amber,
    borderWidth: 2,
    shadowColor: colors.amber,
    shadowOpacity: 0.55,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 0 },
    elevation: 8,
  },
  finished: { opacity: 0.55 },
  timeTile: {
    width: 64,
    borderRadius: 12,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    gap: 4,
  },
  timeTileOnAir: { backgroundColor: colors.amber },
  time: { color: colors.white, fontSize: 15, fontWeight: '800' },
  timeOnAir: { color: colors.background },
  body: { flexGrow: 1, flexShrink: 1, flexBasis: BODY_MIN_WIDTH, gap: 7 },
  titleLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  title: { flex: 1, color: colors.white, fontSize: 16, fontWeight: '700' },
  titleFinished: { color: colors.tabInactive },
  badge: {
    fontSize: 11,
    fontWeight: '800',
    overflow: 'hidden',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  // Dark text on the live pink: 5.3:1 (white on it is 3.6:1).
  badgeLive: { backgroundColor: colors.live, color: colors.background },
  badgeSpecial: { backgroundColor: colors.amber, color: colors.background },
  chip: {
    alignSelf: 'flex-start',
    backgroundColor: colors.violet,
    borderRadius: 10,
    paddingHorizontal: 9,
    paddingVertical: 3,
  },
  chipText: { color: colors.white, fontSize: 12, fontWeight: '600' },
  daysLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  days: { flexShrink: 1, color: colors.lavender, fontSize: 13 },
  progress: { gap: 4, marginTop: 2 },
  track: { height: 5, borderRadius: 3, backgroundColor: colors.background, overflow: 'hidden' },
  fill: { height: 5, borderRadius: 3, backgroundColor: colors.amber },
  progressText: { color: colors.amber, fontSize: 12, fontWeight: '600' },
});
