import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { commentAuthorName } from '@/lib/news';
import { sendNewsComment, useNewsComments as useCommentList } from '@/services/news';
import { useSession } from '@/services/session';

import type { NewsCard } from './newsCards';

/** The comments of the open news item, the comment input and its send button. */
export function useNewsComments(selectedNews: NewsCard | null) {
  const { comments, loadingComments } = useCommentList(selectedNews?.id ?? null);
  const { user } = useSession();
  // Kept when the sheet closes: unsent text is still there when a sheet opens again.
  const [commentDraft, setCommentDraft] = useState('');
  const [sendingComment, setSendingComment] = useState(false);
  const sending = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleSendComment = useCallback(async (): Promise<void> => {
    const text = commentDraft.trim();
    if (text === '' || !selectedNews || sending.current) return;
    sending.current = true;
    setSendingComment(true);
    try {
      await sendNewsComment(selectedNews.id, commentAuthorName(user), text);
      // The comment itself shows up when the change feed reports it.
      if (mounted.current) {
        setCommentDraft('');
        Keyboard.dismiss();
      }
    } catch (error) {
      log.error('Error al enviar comentario:', errorText(error));
    } finally {
      sending.current = false;
      if (mounted.current) setSendingComment(false);
    }
  }, [commentDraft, selectedNews, user]);

  return { comments, loadingComments, commentDraft, setCommentDraft, sendingComment, handleSendComment };
}
