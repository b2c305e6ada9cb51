import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Keyboard } from 'react-native';

import { log } from '@/lib/log';
import { commentAuthorName } from '@/lib/news';
import { rowIdOf } from '@/lib/records';
import { supabase } from '@/services/supabase';

import type { NewsCard } from './newsCards';
import { NewsCommentsFeed } from './newsCommentsFeed';

/** The comments of the open news item, the comment input and its send button. */
export function useNewsComments(selectedNews: NewsCard | null) {
  const [feed] = useState(() => new NewsCommentsFeed());
  const { comments, loadingComments } = useSyncExternalStore(feed.subscribe, feed.getSnapshot);
  // Kept when the sheet closes: unsent text is still there when a sheet opens again.
  const [commentDraft, setCommentDraft] = useState('');
  const [sendingComment, setSendingComment] = useState(false);
  const sending = useRef(false);
  const mounted = useRef(true);

  const newsId = selectedNews?.id ?? null;
  useEffect(() => {
    feed.follow(newsId);
    return () => feed.follow(null);
  }, [feed, newsId]);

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
      const { data } = await supabase.auth.getUser();
      const { error } = await supabase
        .from('news_comments')
        .insert([{ news_id: rowIdOf(selectedNews.id), user_name: commentAuthorName(data.user), comment: text }]);
      // The comment itself shows up when the change feed reports it.
      if (!error && mounted.current) {
        setCommentDraft('');
        Keyboard.dismiss();
      }
    } catch (error) {
      log.error('Error al enviar comentario:', error);
    } finally {
      sending.current = false;
      if (mounted.current) setSendingComment(false);
    }
  }, [commentDraft, selectedNews]);

  return { comments, loadingComments, commentDraft, setCommentDraft, sendingComment, handleSendComment };
}
