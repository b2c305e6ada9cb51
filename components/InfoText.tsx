import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors } from '@/config/theme';

interface InfoTextProps {
  style?: StyleProp<TextStyle>;
  children: ReactNode;
}

/** The title of an information card. */
export function CardTitle({ children }: { children: ReactNode }) {
  return <Text style={styles.title}>{children}</Text>;
}

/** The centred body text of an information card. */
export function CardText({ style, children }: InfoTextProps) {
  return <Text style={[styles.paragraph, style]}>{children}</Text>;
}

/** Words set off in bold amber inside a line of text, such as the station's name. */
export function Highlight({ children }: { children: ReactNode }) {
  return <Text style={styles.highlight}>{children}</Text>;
}

const styles = StyleSheet.create({
  title: { color: colors.white, fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 10 },
  paragraph: { color: colors.lavender, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  highlight: { color: colors.amber, fontWeight: 'bold' },
});
