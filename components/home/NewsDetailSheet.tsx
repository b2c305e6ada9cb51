/*
 * Shows one news item in a sheet that slides up over a dimmed screen, with its comments and a
 * field to write one. The parent owns the item, the comments, the draft and the busy flags;
 * typing, sending and closing go back to it through callbacks. The one thing kept here is the last
 * item shown, so that the sheet still has content while it slides out. Missing details are left
 * out or replaced: an empty date or author draws no line, and an empty content falls back to the
 * title.
 */
import Ionicons from '@/components/ui/Ionicons';
import { useState } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { wrapLongWords } from '@/components/ui/textWrap';
import { colors } from '@/config/theme';
import { formatCommentDate } from '@/lib/news';
import type { NewsComment } from '@/lib/records';

import type { NewsCard } from './newsCards';
import { shownPicture } from './pictures';

/** Taken once, when the module loads. */
const SHEET_HEIGHT = Dimensions.get('window').height * 0.88;

/**
 * Nothing here loads or saves: the sheet draws these values and reports what the reader does, so a
 * change shows only when the parent passes new props.
 */
interface Props {
  /** The open item; null closes the sheet. */
  news: NewsCard | null;
  /**
   * Drawn in the order given, with the id as the key, so ids have to be unique. The heading counts
   * this list even while loadingComments hides it.
   */
  comments: NewsComment[];
  /**
   * Wins over the list and over the invitation to comment first, so an empty list is not taken for
   * "no comments" before the answer is in.
   */
  loadingComments: boolean;
  /**
   * The input is controlled: text that the parent does not store through onChangeDraft disappears
   * from the field again.
   */
  commentDraft: string;
  onChangeDraft: (text: string) => void;
  /**
   * Disables the send button and puts a spinner in it. The input stays editable, so the draft can
   * change while a comment is on its way.
   */
  sendingComment: boolean;
  /**
   * Called without the text and also for an empty draft, since the button looks only at
   * sendingComment; the parent reads its own draft and decides.
   */
  onSend: () => void;
  /**
   * 0 while the keyboard is closed. Otherwise it goes into the bottom padding so the end of the
   * page can scroll clear of the keyboard: 300 gives 340, and 0 gives 60.
   */
  keyboardHeight: number;
  /**
   * Comes from the close button and from the system's own request, such as Android's back button.
   * The sheet hides only when the parent then sets news to null.
   */
  onClose: () => void;
}

/** A news item to read, with its comments and the comment input. */
export function NewsDetailSheet({
  news,
  comments,
  loadingComments,
  commentDraft,
  onChangeDraft,
  sendingComment,
  onSend,
  keyboardHeight,
  onClose,
}: Props) {
  // The sheet slides out with the item it showed, not blank.
  const [lastNews, setLastNews] = useState(news);
  // Setting state during render makes React render again at once, before the children, so a newly
  // opened item is never preceded by the old one. The comparison ends that repeat: on the second
  // pass both are the same object. With item A open and news going to null, lastNews keeps A and
  // the sheet slides out still showing it; opening B replaces it. Before anything has been opened
  // both are null and the scroll area is not drawn.
  if (news !== null && news !== lastNews) setLastNews(news);
  const item = news ?? lastNews;

  return (
    <Modal visible={news !== null} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="news-sheet">
          <View style={styles.topRow}>
            <Pressable accessibilityRole="button" accessibilityLabel="Cerrar" onPress={onClose} hitSlop={10} style={styles.close}>
              <Ionicons name="close" size={26} color={colors.white} />
            </Pressable>
          </View>
          {item && (
            <ScrollView
              keyboardShouldPersistTaps="handled"
              showsVerticalScrollIndicator={false}
              contentContainerStyle={{ paddingBottom: keyboardHeight > 0 ? keyboardHeight + 40 : 60 }}
              testID="news-sheet-scroll"
            >
              <View style={styles.imageFrame}>
                <Image source={shownPicture(item.image)} style={styles.image} resizeMode="cover" />
              </View>
              <View style={styles.body}>
                {item.date !== '' && <Text style={styles.date}>{item.date.toUpperCase()}</Text>}
                <Text style={styles.title}>{item.title}</Text>
                {item.author !== '' && <Text style={styles.author}>{`Por: ${item.author}`}</Text>}
                <View style={styles.divider} />
                <Text style={styles.content} testID="news-sheet-content">
                  {item.content !== '' ? item.content : item.title}
                </Text>

                <Text style={styles.commentsHeading}>{`Comentarios (${comments.length})`}</Text>
                <View style={styles.inputRow}>
                  <TextInput
                    style={styles.input}
                    value={commentDraft}
                    onChangeText={onChangeDraft}
                    placeholder="Escribe un comentario..."
                    placeholderTextColor={colors.tabInactive}
                    multiline
                  />
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Enviar comentario"
                    accessibilityState={{ disabled: sendingComment, busy: sendingComment }}
                    disabled={sendingComment}
                    onPress={onSend}
                    style={[styles.send, sendingComment && styles.sendBusy]}
                  >
                    {sendingComment ? (
                      <ActivityIndicator size="small" color={colors.background} />
                    ) : (
                      <Ionicons name="send" size={18} color={colors.background} />
                    )}
                  </Pressable>
                </View>

                {loadingComments ? (
                  <ActivityIndicator color={colors.amber} style={styles.spinner} testID="comments-loading" />
                ) : comments.length === 0 ? (
                  <Text style={styles.empty}>Sé el primero en dejar un comentario sobre esta noticia.</Text>
                ) : (
                  comments.map((comment) => (
                    <View key={String(comment.id)} style={styles.comment} testID="news-comment">
                      <View style={styles.commentTop}>
                        <Text style={styles.commentAuthor}>{comment.user_name}</Text>
                        <Text style={styles.commentDate}>{formatCommentDate(comment.created_at)}</Text>
                      </View>
                      <Text style={styles.commentText}>{comment.comment}</Text>
                    </View>
                  ))
                )}
              </View>
            </ScrollView>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop pushes the sheet to the bottom edge, and its fixed height, 704 on a window 800
 * high, makes long items scroll inside it. Hiding the overflow keeps content within the rounded
 * top corners. The picture's frame has the same height as the picture, so the text does not jump
 * when it loads. The comment field grows from 44 to 80 and then scrolls, while the row's bottom
 * alignment keeps the send button level with its last line.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(5, 3, 15, 0.75)' },
  sheet: {
    height: SHEET_HEIGHT,
    backgroundColor: colors.background,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    borderTopWidth: 1,
    borderColor: colors.violet,
    overflow: 'hidden',
  },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 14, paddingTop: 12, paddingBottom: 8 },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.card,
  },
  imageFrame: { width: '100%', height: 220, backgroundColor: colors.card },
  image: { width: '100%', height: 220 },
  body: { paddingHorizontal: 20, paddingTop: 18 },
  date: { color: colors.amber, fontSize: 12, fontWeight: '700', letterSpacing: 1, marginBottom: 8 },
  title: { ...wrapLongWords, color: colors.white, fontSize: 24, fontWeight: 'bold', lineHeight: 30 },
  author: { color: colors.lavender, fontSize: 14, marginTop: 8 },
  divider: { height: 1, backgroundColor: colors.violet, marginVertical: 18 },
  content: { ...wrapLongWords, color: colors.white, fontSize: 16, lineHeight: 25 },
  commentsHeading: { color: colors.white, fontSize: 18, fontWeight: 'bold', marginTop: 30, marginBottom: 12 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 80,
    paddingHorizontal: 14,
    paddingTop: 12,
    paddingBottom: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.violet,
    backgroundColor: colors.card,
    color: colors.white,
    fontSize: 15,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.amber,
  },
  sendBusy: { opacity: 0.6 },
  spinner: { marginTop: 24 },
  empty: { color: colors.lavender, fontSize: 14, marginTop: 20, textAlign: 'center', fontStyle: 'italic' },
  comment: { marginTop: 12, padding: 14, borderRadius: 14, backgroundColor: colors.card },
  commentTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 6, gap: 8 },
  commentAuthor: { color: colors.amber, fontWeight: 'bold', fontSize: 14, flexShrink: 1 },
  commentDate: { color: colors.tabInactive, fontSize: 12 },
  commentText: { ...wrapLongWords, color: colors.white, fontSize: 15, lineHeight: 21 },
});
