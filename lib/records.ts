/**
 * The rows the app reads and writes, one type per table of the backend, taken from the
 * types generated from the migrations (lib/database.types.ts, `npm run gen:types`), so a
 * column changed in a migration changes here too. Account ids are uuid text; the other
 * tables number their rows (bigint identities, which arrive as JSON numbers). Timestamps
 * are ISO-8601 text.
 *
 * A few columns are plain text in the schema while the app relies on a narrower set of
 * values; those types say so below, each with how the narrow type is kept.
 */
import type { Tables } from '@/lib/database.types';

/** A row number of the tables that number their rows. */
export type RowId = Tables<'chat_messages'>['id'];

/**
 * The row number written in `text` (a route parameter, a card's id). A text that is none
 * throws, as the backend would refuse it, before any request is made. Up to 15 digits:
 * every such number is exact in a JavaScript number.
 */
export function rowIdOf(text: string): RowId {
  if (!/^[0-9]{1,15}$/.test(text)) throw new Error(`"${text}" no es un número de fila`);
  return Number(text);
}

/** `profiles`: one per account; `id` is the account's user id. `role` "banned" marks a refused account. */
export type Profile = Tables<'profiles'>;

/**
 * `user_status`: written only by the presence heartbeats, never read by the app. The
 * columns are text (at most 20 characters) in the schema; the app writes only these
 * values, so the narrow type holds for every row it builds and needs no check.
 */
export type UserStatus = Omit<Tables<'user_status'>, 'status' | 'presence'> & {
  status: 'online';
  presence: 'present' | 'absent';
};

/** The types of message the app writes; the schema's check constraint holds rows to them. */
export type ChatMessageType = 'text' | 'audio';

/**
 * `chat_messages`: the single chat room. `user_id` is the author's user id, or "anon_id"
 * when the sender had none at hand; `content` the text, or for "audio" the public URL of
 * the voice note in `chat-audio`. `message_type` stays the column's text: the constraint
 * was added without validating older rows, and a row of any type but "text" is drawn as
 * a voice note.
 */
export type ChatMessage = Tables<'chat_messages'>;

/** `chat_announcement`: the app reads only the row keyed "chat_announcement". */
export type ChatAnnouncement = Tables<'chat_announcement'>;

/** `settings`: the app reads only `background_url` of the row keyed "chat_background". */
export type Setting = Tables<'settings'>;

/** `news`: `content` may be empty; `date` is the publication date as stored, "YYYY-MM-DD". */
export type NewsItem = Tables<'news'>;

/** `news_comments` */
export type NewsComment = Tables<'news_comments'>;

/** `sliders`: `subtitle` may be empty. */
export type Slide = Tables<'sliders'>;

/** `push_tokens`: `token` is unique and the conflict key of upserts. */
export type PushToken = Tables<'push_tokens'>;

/** `podcasts_shows`: `author` may be empty. */
export type PodcastShow = Tables<'podcasts_shows'>;

/**
 * `podcasts_episodes`; a missing or 0 season/episode number counts as 1. `audio_url` is
 * null or empty while the episode has no audio file; `duration` is shown as stored.
 */
export type PodcastEpisode = Tables<'podcasts_episodes'>;

/** Account metadata key holding the display name. */
export const FULL_NAME_KEY = 'full_name';
