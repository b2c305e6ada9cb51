import { useEffect, useState, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { colors } from '@/config/theme';
import { log } from '@/lib/log';
import type { Setting } from '@/lib/records';
import { openChangeChannel } from '@/services/liveChannel';
import { supabase } from '@/services/supabase';

const BACKGROUND_KEY = 'chat_background';

function usableUrl(row: Partial<Setting> | null | undefined): string | null {
  const url = row?.background_url;
  return typeof url === 'string' && url !== '' ? url : null;
}

/**
 * The station's chosen picture behind the chat, under a veil of the app's background so the
 * bubbles stay readable; the plain background until there is one. The picture follows the
 * backend live and is only ever replaced by another picture.
 */
export function ChatBackground({ children }: { children: ReactNode }) {
  const [backgroundUrl, setBackgroundUrl] = useState<string | null>(null);

  useEffect(() => {
    let open = true;
    const take = (row: Partial<Setting> | null | undefined) => {
      const url = usableUrl(row);
      if (open && url) setBackgroundUrl(url);
    };

    const fetchBackgroundImage = async () => {
      try {
        const { data } = await supabase
          .from('settings')
          .select('background_url')
          .eq('key', BACKGROUND_KEY)
          .single<Pick<Setting, 'background_url'>>();
        take(data);
      } catch (error) {
        log.warn('🖼️ [Chat Fondo] Sin imagen de fondo, se usa el fondo sólido:', error instanceof Error ? error.message : error);
      }
    };
    void fetchBackgroundImage();

    const close = openChangeChannel(
      'public:settings_background',
      [{ event: '*', table: 'settings', filter: `key=eq.${BACKGROUND_KEY}` }],
      (change) => take(change.new as Partial<Setting>),
    );

    return () => {
      open = false;
      close();
    };
  }, []);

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
