/**
 * The rows the app reads and writes, one type per table of the backend. Account ids are
 * uuid text; the other tables number their rows (bigint identities, which arrive as JSON
 * numbers). Timestamps are ISO-8601 text.
 */

/** A row number of the tables that number their rows. */
export type RowId = number;

/** `profiles`: one per account; `id` is the account's user id. */
export interface Profile {
  id: string;
  email: string | null;
  full_name: string | null;
  avatar_url: string | null;
  latitude: number | null;
  longitude: number | null;
  /** "banned" marks a refused account; other values are not examined. */
  role: string | null;
  updated_at: string;
}

/** `user_status`: written only by the presence heartbeats. */
export interface UserStatus {
  id: string;
  status: 'online';
  presence: 'present' | 'absent';
  updated_at: string;
}

export type ChatMessageType = 'text' | 'audio';

/** `chat_messages`: the single chat room. */
export interface ChatMessage {
  id: RowId;
  /** The author's user id, or "anon_id" when the sender had none at hand. */
  user_id: string;
  user_name: string;
  user_avatar: string | null;
  message_type: ChatMessageType;
  /** The text, or for "audio" the public URL of the voice note in `chat-audio`. */
  content: string;
  created_at: string;
}

/** `chat_announcement`: the app reads only the row keyed "chat_announcement". */
export interface ChatAnnouncement {
  key: string;
  value: string;
}

/** `settings`: the app reads only `background_url` of the row keyed "chat_background". */
export interface Setting {
  key: string;
  background_url: string | null;
}

/** `news` */
export interface NewsItem {
  id: RowId;
  title: string;
  /** May be empty. */
  content: string;
  image_url: string | null;
  author: string | null;
  /** Publication date as stored, "YYYY-MM-DD". */
  date: string;
  is_active: boolean;
  order_index: number;
}

/** `news_comments` */
export interface NewsComment {
  id: RowId;
  news_id: RowId;
  user_name: string;
  comment: string;
  created_at: string;
}

/** `sliders` */
export interface Slide {
  id: RowId;
  title: string;
  /** May be empty. */
  subtitle: string;
  image_url: string | null;
  is_active: boolean;
  order_index: number;
}

/** `push_tokens`: `token` is unique and the conflict key of upserts. */
export interface PushToken {
  user_id: string;
  token: string;
}

/** `podcasts_shows` */
export interface PodcastShow {
  id: RowId;
  title: string;
  description: string;
  /** May be empty. */
  author: string;
  image_url: string | null;
  created_at: string;
}

/** `podcasts_episodes`; a missing or 0 season/episode number counts as 1. */
export interface PodcastEpisode {
  id: RowId;
  show_id: RowId;
  title: string;
  description: string;
  /** Null or empty while the episode has no audio file. */
  audio_url: string | null;
  /** Shown as stored, e.g. a running time. */
  duration: string | null;
  season_number: number | null;
  episode_number: number | null;
  created_at: string;
}

/** Account metadata key holding the display name. */
export const FULL_NAME_KEY = 'full_name';
