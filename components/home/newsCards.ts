import type { ImageSourcePropType } from 'react-native';

import type { NewsItem } from '@/lib/records';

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
