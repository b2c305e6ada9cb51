/*
 * Draws one chat message: an optional day badge, then photo, name and a bubble holding either text
 * or a voice note player. The row keeps no state and knows nothing of its neighbours: the caller
 * decides whose message it is and whether a day starts here. `content` has two meanings, chosen by
 * `message_type`: the words themselves, or the address handed to the player.
 */
import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { VoiceMessagePlayer } from '@/components/chat/VoiceMessagePlayer';
import { wrapLongWords } from '@/components/ui/textWrap';
import { settings } from '@/config/settings';
import { colors } from '@/config/theme';
import type { ChatMessage } from '@/lib/records';

interface MessageRowProps {
  /**
   * The memo compares props by identity, so an unchanged message must arrive as the same object; a
   * fresh copy with equal fields redraws the row.
   */
  message: ChatMessage;
  isOwn: boolean;
  /** The day badge above the row, or null when the previous row has the same day. */
  dayLabel: string | null;
}

/**
 * One message: the sender's photo and name beside the bubble, mirrored for the viewer's own.
 * Memoised: a new message or an older page must not redraw the rows already on screen.
 */
export const MessageRow = memo(function MessageRow({ message, isOwn, dayLabel }: MessageRowProps) {
  // With `||` an empty address falls back to the placeholder too, not just a null or undefined
  // one.
  const avatar = message.user_avatar || settings.PLACEHOLDER_IMAGE_URL;
  // Only null leaves out the day badge; an empty label would still draw an empty one. Any type
  // other than 'text' goes to the voice player, so a new kind of message needs its own branch
  // here.
  return (
    <View>
      {dayLabel !== null && (
        <View style={styles.dayRow}>
          <Text style={styles.dayBadge}>{dayLabel}</Text>
        </View>
      )}
      <View style={[styles.row, isOwn && styles.rowOwn]} testID={`chat-message-${message.id}`}>
        <Image source={{ uri: avatar }} style={styles.avatar} accessibilityIgnoresInvertColors />
        <View style={[styles.column, isOwn ? styles.columnOwn : styles.columnOther]}>
          <Text style={[styles.name, isOwn && styles.nameOwn]}>{message.user_name}</Text>
          <View style={[styles.bubble, isOwn ? styles.bubbleOwn : styles.bubbleOther]}>
            {message.message_type === 'text' ? (
              <Text style={isOwn ? styles.textOwn : styles.textOther}>{message.content}</Text>
            ) : (
              <VoiceMessagePlayer audioUrl={message.content} isMyMessage={isOwn} />
            )}
          </View>
        </View>
      </View>
    </View>
  );
});

/**
 * Own messages keep the same child order and are mirrored by `row-reverse`, so the column's
 * 8-point margin changes side to stay between photo and bubble, and the corner cut to 4 is the one
 * nearest the photo. The own variants come later in the style arrays and so win over the shared
 * ones.
 */
const styles = StyleSheet.create({
  dayRow: { alignItems: 'center', marginVertical: 10 },
  dayBadge: {
    color: colors.lavender,
    backgroundColor: colors.card,
    borderColor: colors.violet,
    borderWidth: 1,
    borderRadius: 12,
    overflow: 'hidden',
    paddingHorizontal: 12,
    paddingVertical: 4,
    fontSize: 11,
    fontWeight: '700',
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginVertical: 6, paddingHorizontal: 12 },
  rowOwn: { flexDirection: 'row-reverse' },
  avatar: { width: 46, height: 46, borderRadius: 23, backgroundColor: colors.card },
  column: { maxWidth: '70%' },
  columnOther: { marginLeft: 8, alignItems: 'flex-start' },
  columnOwn: { marginRight: 8, alignItems: 'flex-end' },
  name: { color: colors.amber, fontSize: 12, fontWeight: '700', marginBottom: 3 },
  nameOwn: { textAlign: 'right' },
  bubble: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8 },
  bubbleOwn: { backgroundColor: colors.white, borderTopRightRadius: 4 },
  bubbleOther: { backgroundColor: colors.violet, borderTopLeftRadius: 4 },
  textOwn: { ...wrapLongWords, color: colors.background, fontSize: 15 },
  textOther: { ...wrapLongWords, color: colors.white, fontSize: 15 },
});
