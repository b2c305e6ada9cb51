import type { ImageSourcePropType } from 'react-native';

/** A row's picture address as a picture source; a row without one gets an empty frame. */
export function remotePicture(url: string | null | undefined): ImageSourcePropType {
  return { uri: url ?? '' };
}

/**
 * What to hand to an Image: the platforms warn about an empty address, so a source
 * without one draws nothing (the frame around it stays).
 */
export function shownPicture(source: ImageSourcePropType): ImageSourcePropType | undefined {
  if (typeof source === 'object' && source !== null && !Array.isArray(source) && 'uri' in source) {
    return source.uri ? source : undefined;
  }
  return source;
}
