import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { getDateMonthsAgo } from '@/lib/news';
import { rowIdOf, type NewsComment, type NewsItem } from '@/lib/records';
import { openChangeChannel } from '@/services/liveChannel';
import { useSignedIn } from '@/services/session';
import { useStationContent, type StationContent } from '@/services/stationContent';
import { supabase } from '@/services/supabase';

/** The home screen's news: the strip, the full list and each item's comments. */

const STRIP_MONTHS = 2;
const FULL_VIEW_MONTHS = 3;

/**
 * Active news of the last `months` months (the bound taken afresh for every call), newest
 * date first and, within a date, in the station's order. The callers keep their own
 * schedule of attempts, so the client does not retry on its own.
 */
function selectRecentNews(months: number) {
  return supabase
    .from('news')
    .select('*')
    .eq('is_active', true)
    .gte('date', getDateMonthsAgo(months))
    .order('date', { ascending: false })
    .order('order_index', { ascending: true })
    .retry(false);
}

const STRIP_NEWS: StationContent = {
  table: 'news',
  queryKey: ['news', 'strip'],
  select: () => selectRecentNews(STRIP_MONTHS),
  failureLine: (attempt) => `Intento ${attempt} fallido al cargar noticias:`,
  changeLine: '⚡ Cambio detectado en tiempo real en noticias:',
};

/** The strip's news, followed live; undefined until a load brought some. */
export function useStripNews(): NewsItem[] | undefined {
  return useStationContent<NewsItem>(STRIP_NEWS);
}

/** The full list's news, loaded afresh each time the list opens; the last good list stays on failure. */
export function useFullViewNews(open: boolean): NewsItem[] | undefined {
  const signedIn = useSignedIn();
  const { data } = useQuery({
    queryKey: ['news', 'full'],
    enabled: open && signedIn,
    queryFn: async (): Promise<NewsItem[]> => {
      const { data: rows, error } = await selectRecentNews(FULL_VIEW_MONTHS);
      if (error) {
        log.error('Error al obtener noticias para el modal:', error.message);
        throw new Error(error.message);
      }
      return rows ?? [];
    },
  });
  return data;
}

const commentsKey = (newsId: string) => ['news', 'comments', newsId] as const;

async function fetchComments(newsId: string): Promise<NewsComment[]> {
  try {
    const { data, error } = await supabase
      .from('news_comments')
      .select('*')
      .eq('news_id', rowIdOf(newsId))
      .order('created_at', { ascending: false });
    if (error || !Array.isArray(data)) throw new Error(error?.message ?? 'sin lista');
    return data;
  } catch (error) {
    log.error('Error al cargar comentarios:', errorText(error));
    throw error;
  }
}

/**
 * The comments of the open news item (null: none open), newest first, kept live. Only the
 * latest load of the item still open reaches the screen: a slow answer for an item the
 * listener already left, or an older reload finishing after a newer one, is dropped.
 *
 * Deletes: the hosted service sends a channel with a filter no deletes at all (under row
 * level security a deleted row has nothing but its key to check the filter against), so
 * deletes are heard on the whole table and reload only when a loaded comment went.
 */
export function useNewsComments(newsId: string | null): { comments: NewsComment[]; loadingComments: boolean } {
  const client = useQueryClient();
  const signedIn = useSignedIn();
  const openId = signedIn && newsId !== null && newsId !== '' ? newsId : null;
  const query = useQuery({
    queryKey: commentsKey(openId ?? ''),
    enabled: openId !== null,
    queryFn: () => fetchComments(openId as string),
  });

  useEffect(() => {
    if (openId === null) return;
    const key = commentsKey(openId);
    return openChangeChannel(
      `public:news_comments:news_id=eq.${openId}`,
      [
        { event: '*', table: 'news_comments', filter: `news_id=eq.${openId}` },
        { event: 'DELETE', table: 'news_comments' },
      ],
      (change) => {
        if (change.eventType === 'DELETE') {
          const goneId = (change.old as { id?: unknown } | undefined)?.id;
          const loaded = client.getQueryData<NewsComment[]>(key) ?? [];
          if (!loaded.some((comment) => String(comment.id) === String(goneId))) return;
        }
        // A newer load replaces one still under way.
        void client.invalidateQueries({ queryKey: key, exact: true });
      },
    );
  }, [client, openId]);

  return { comments: openId === null ? [] : (query.data ?? []), loadingComments: openId !== null && query.isFetching };
}

/** Posts a comment under `authorName`; it shows when the change feed reports it. Rejects with the backend's message. */
export async function sendNewsComment(newsId: string, authorName: string, comment: string): Promise<void> {
  const { error } = await supabase.from('news_comments').insert([{ news_id: rowIdOf(newsId), user_name: authorName, comment }]);
  if (error) throw new Error(error.message);
}
