import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { colors } from '@/config/theme';
import { useChatBackground } from '@/services/chat';

/**
 * The station's chosen picture behind the chat, under a veil of the app's background so the
 * bubbles stay readable; the plain background until there is one. The picture follows the
 * backend live and is only ever replaced by another picture.
 */
export function ChatBackground({ children }: { children: ReactNode }) {
  const backgroundUrl = useChatBackground();

  // One wrapper with or without the picture: switching elements would mount the whole room
  // afresh (the list back at its oldest message, the keyboard shut, a voice note stopped).
  return (
    <View style={styles.fill}>
      {backgroundUrl && (
        <Image testID="chat-background" source={{ uri: backgroundUrl }} resizeMode="cover" style={StyleSheet.absoluteFill} />
      )}
      {backgroundUrl && <View style={styles.veil} />}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(19, 15, 38, 0.82)' },
});
