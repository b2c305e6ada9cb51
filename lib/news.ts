/** Pure rules of the home screen's news: the date bound of its queries and the comments. */

import { emailLocalPart } from '@/lib/accounts';

/**
 * The lower date bound of a news query, `months` calendar months before `now`, as
 * "YYYY-MM-DD". The months are counted on the device's calendar (a day the target month
 * lacks carries over into the next month, as the platform's date arithmetic does), but the
 * date is read in UTC, because that is how the bound is compared with the stored dates:
 * late in the evening west of UTC it is already the next day.
 */
export function getDateMonthsAgo(months: number, now: Date = new Date()): string {
  const bound = new Date(now.getTime());
  bound.setMonth(bound.getMonth() - months);
  return bound.toISOString().split('T')[0];
}

const COMMENT_DATE = new Intl.DateTimeFormat('es-ES', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

/** A comment's `created_at` in the device's time zone, e.g. "24 dic, 09:05". */
export function formatCommentDate(createdAt: string): string {
  const instant = new Date(createdAt);
  return Number.isNaN(instant.getTime()) ? '' : COMMENT_DATE.format(instant);
}

export const COMMENT_AUTHOR_FALLBACK = 'Oyente de Orbelo Radio';

interface AccountLike {
  email?: string | null;
  user_metadata?: Record<string, unknown> | null;
}

/**
 * The name a news comment goes out under: the account's `full_name`, else its e-mail
 * before the first "@", else the station's generic listener name. The backend applies
 * the same rule itself when it stores the comment.
 */
export function commentAuthorName(user: AccountLike | null | undefined): string {
  const fullName = user?.user_metadata?.full_name;
  if (typeof fullName === 'string' && fullName.trim() !== '') return fullName;
  const local = emailLocalPart(user?.email ?? '');
  if (local.trim() !== '') return local;
  return COMMENT_AUTHOR_FALLBACK;
}
