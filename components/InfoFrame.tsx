import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { InfoHeader } from '@/components/InfoHeader';
import { colors } from '@/config/theme';

interface InfoFrameProps {
  title: string;
  /** Screens with text fields let a tap reach a button while the keyboard is open. */
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  children: ReactNode;
}

/** A station information screen: its header over one scrolling column of cards. */
export function InfoFrame({ title, keyboardShouldPersistTaps, children }: InfoFrameProps) {
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.screen}>
      <InfoHeader title={title} />
      <ScrollView
        keyboardShouldPersistTaps={keyboardShouldPersistTaps}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 30 }]}
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 18, gap: 18 },
});
