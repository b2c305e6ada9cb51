import { Platform, type TextStyle } from 'react-native';

/**
 * Lets a word longer than its box (a pasted link, a row of letters) break inside the box.
 * The phones already do; a browser keeps the word whole and widens the box past the screen.
 */
export const wrapLongWords: TextStyle =
  Platform.OS === 'web' ? ({ wordBreak: 'break-word', overflowWrap: 'anywhere' } as TextStyle) : {};
