/*
 * Draws a row with a bottom hairline that holds an unlabelled BackButton, so only its arrow shows,
 * followed by the title.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '@/components/BackButton';
import { colors } from '@/config/theme';

interface InfoHeaderProps {
  title: string;
}

/** The fixed bar of the station information screens: back button and title. */
export function InfoHeader({ title }: InfoHeaderProps) {
  // The top inset is added to the bar's own 10 points, so its background-free padding clears the
  // status bar: an inset of 47 gives 57.
  const insets = useSafeAreaInsets();

  return (
    <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
      <BackButton style={styles.backButton} />
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.violet,
  },
  backButton: { marginRight: 14 },
  title: { color: colors.white, fontSize: 19, fontWeight: 'bold' },
});
