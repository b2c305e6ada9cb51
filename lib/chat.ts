/** Pure rules of the chat room: who is speaking, day labels, and how the list grows. */
import { emailLocalPart } from '@/lib/accounts';

/** Messages per page, for the first page and for every older one. */
export const CHAT_PAGE_SIZE = 20;

/** The id written into a message when the sender could not be confirmed. */
export const ANON_ID = 'anon_id';
export const FALLBACK_NAME = 'Oyente';

/** The header's online dot fades to 0.2 and back up, each half this long. */
export const ONLINE_PULSE_STEP_MS = 800;

export interface ChatSender {
  id: string;
  name: string;
  avatar: string;
}

function filled(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** The profile's name, else the e-mail's local part, else "Oyente"; the photo, else the placeholder. */
export function chatSenderOf(
  user: { id: string; email?: string | null },
  profile: { full_name?: string | null; avatar_url?: string | null } | null,
  placeholderAvatar: string,
): ChatSender {
  const local = filled(user.email) ? emailLocalPart(user.email) : '';
  return {
    id: user.id,
    name: filled(profile?.full_name) ? profile.full_name : local !== '' ? local : FALLBACK_NAME,
    avatar: filled(profile?.avatar_url) ? profile.avatar_url : placeholderAvatar,
  };
}

/** The columns a listener's message is sent with, whether the sender is known or not. */
export function senderColumns(sender: ChatSender | null, placeholderAvatar: string) {
  return {
    user_id: sender?.id ?? ANON_ID,
    user_name: sender?.name ?? FALLBACK_NAME,
    user_avatar: sender?.avatar ?? placeholderAvatar,
  };
}

function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * "HOY", "AYER" or the date in Spanish in capitals, by the device's calendar day; an empty
 * label for a message without a time.
 */
export function chatDayLabel(createdAt: string | null | undefined, now: Date): string {
  if (!filled(createdAt)) return '';
  const day = new Date(createdAt);
  if (Number.isNaN(day.getTime())) return '';
  if (sameDate(day, now)) return 'HOY';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDate(day, yesterday)) return 'AYER';
  return day.toLocaleDateString('es-ES', { day: 'numeric', month: 'long', year: 'numeric' }).toUpperCase();
}

interface Keyed {
  id: number | string;
}

function idsOf(list: readonly Keyed[]): Set<string> {
  return new Set(list.map((item) => String(item.id)));
}

/**
 * The first page (oldest first) with whatever the change feed brought while it was loading:
 * a row the page already holds is kept once, a newer one stays after the page.
 */
export function mergeFirstPage<T extends Keyed>(page: readonly T[], arrived: readonly T[]): T[] {
  const inPage = idsOf(page);
  return [...page, ...arrived.filter((item) => !inPage.has(String(item.id)))];
}

/** A live message at the end, unless the list already holds it. Gives the same list then. */
export function appendMessage<T extends Keyed>(list: T[], message: T): T[] {
  const id = String(message.id);
  return list.some((item) => String(item.id) === id) ? list : [...list, message];
}

/** An older page (oldest first) in front of the list, without rows the list already holds. */
export function prependOlder<T extends Keyed>(older: readonly T[], list: T[]): T[] {
  const present = idsOf(list);
  const fresh = older.filter((item) => !present.has(String(item.id)));
  return fresh.length === 0 ? list : [...fresh, ...list];
}

/**
 * The day badge above each message: its label where the day changes (and above the first
 * message), null where it goes on the previous message's day.
 */
export function daySeparators(list: readonly { created_at?: string | null }[], now: Date): (string | null)[] {
  const labels = list.map((message) => chatDayLabel(message.created_at, now));
  return labels.map((label, index) => (index === 0 || label !== labels[index - 1] ? label : null));
}
