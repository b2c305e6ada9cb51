import { log } from '@/lib/log';
import { openChangeChannel } from '@/services/liveChannel';
import { rowIdOf, type NewsComment } from '@/lib/records';
import { supabase } from '@/services/supabase';

export interface CommentsState {
  /** The item whose comments these are; null while no sheet is open. */
  newsId: string | null;
  /** Newest first. */
  comments: NewsComment[];
  loadingComments: boolean;
}

const CLOSED: CommentsState = { newsId: null, comments: [], loadingComments: false };

/**
 * The comments of the news item open in the home screen's sheet, kept live.
 *
 * A load result is taken only when it belongs to the item still open and is the newest
 * load started for it: a slow answer for an item the listener already left, or an older
 * reload finishing after a newer one, would otherwise put stale comments on screen.
 *
 * Deletes: the hosted service sends a channel with a filter no deletes at all (under row
 * level security a deleted row has nothing but its key to check the filter against), so
 * deletes are heard on the whole table and reload only when a loaded comment went.
 */
export class NewsCommentsFeed {
  private state: CommentsState = CLOSED;
  private readonly listeners = new Set<() => void>();
  private latestLoad = 0;
  private closeChannel: (() => void) | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): CommentsState => this.state;

  /** Follows the comments of `newsId`, or nothing (and an empty list) for null. */
  follow(newsId: string | null): void {
    this.closeChannel?.();
    this.closeChannel = null;
    // Whatever is still loading belongs to the item left behind.
    this.latestLoad += 1;
    this.update({ newsId, comments: [], loadingComments: false });
    if (newsId === null || newsId === '') return;

    void this.fetchComments(newsId);
    this.closeChannel = openChangeChannel(
      `public:news_comments:news_id=eq.${newsId}`,
      [
        { event: '*', table: 'news_comments', filter: `news_id=eq.${newsId}` },
        { event: 'DELETE', table: 'news_comments' },
      ],
      (change) => {
        if (change.eventType === 'DELETE') {
          const goneId = (change.old as { id?: unknown } | undefined)?.id;
          if (!this.state.comments.some((comment) => String(comment.id) === String(goneId))) return;
        }
        void this.fetchComments(newsId);
      },
    );
  }

  /** The whole list of `newsId` again; never rejects. */
  async fetchComments(newsId: string): Promise<void> {
    this.latestLoad += 1;
    const ticket = this.latestLoad;
    this.update({ loadingComments: true });
    try {
      const { data, error } = await supabase
        .from('news_comments')
        .select('*')
        .eq('news_id', rowIdOf(newsId))
        .order('created_at', { ascending: false });
      if (ticket !== this.latestLoad || this.state.newsId !== newsId) return;
      if (!error && Array.isArray(data)) this.update({ comments: data as NewsComment[] });
    } catch (error) {
      log.error('Error al cargar comentarios:', error);
    } finally {
      if (ticket === this.latestLoad) this.update({ loadingComments: false });
    }
  }

  private update(patch: Partial<CommentsState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}
