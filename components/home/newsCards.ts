import type { ImageSourcePropType } from 'react-native';

import { getDateMonthsAgo } from '@/lib/news';
import type { NewsItem } from '@/lib/records';
import { supabase } from '@/services/supabase';

import { remotePicture } from './pictures';

/** A news item as the home screen shows it, from a `news` row or the built-in card. */
export interface NewsCard {
  id: string;
  title: string;
  /** As stored, shown without reformatting. */
  date: string;
  image: ImageSourcePropType;
  content: string;
  author: string;
}

export const FALLBACK_NEWS: NewsCard[] = [
  {
    id: '1',
    title: 'Gran Vigilia de Adoración este Viernes',
    date: '8 Ago 2026',
    image: require('@/assets/images/card1.png'),
    content: 'Contenido de prueba para la vigilia...',
    author: 'Pastor Principal',
  },
];

export function toNewsCard(row: NewsItem): NewsCard {
  return {
    id: String(row.id),
    title: row.title,
    date: row.date ?? '',
    image: remotePicture(row.image_url),
    content: row.content ?? '',
    author: row.author ?? '',
  };
}

/**
 * Active news of the last `months` months (the bound taken afresh for every call), newest
 * date first and, within a date, in the station's order. The callers keep their own
 * schedule of attempts, so the client does not retry on its own.
 */
export function selectRecentNews(months: number) {
  return supabase
    .from('news')
    .select('*')
    .eq('is_active', true)
    .gte('date', getDateMonthsAgo(months))
    .order('date', { ascending: false })
    .order('order_index', { ascending: true })
    .retry(false);
}
