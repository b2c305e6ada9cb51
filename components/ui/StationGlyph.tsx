import createIconSet from '@expo/vector-icons/createIconSet';
import type { ColorValue, StyleProp, TextStyle } from 'react-native';

import glyphs from './stationGlyphs.json';

/** The MaterialCommunityIcons glyphs the app draws; scripts/subset-glyphs.ts cuts the font to them. */
export type StationGlyphName = keyof typeof glyphs;

// The full family brings a 1.3 MB font and a glyph map of seven thousand names for the
// five glyphs used here; the cut font draws them identically.
const GlyphSet = createIconSet(glyphs, 'StationGlyphs', require('@/assets/fonts/StationGlyphs.ttf'));

interface StationGlyphProps {
  name: StationGlyphName;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** One glyph of the station's small set, sized and coloured like an Ionicons icon. */
export function StationGlyph({ name, size = 24, color, style, testID }: StationGlyphProps) {
  return <GlyphSet name={name} size={size} color={color as string | undefined} style={style} testID={testID} />;
}
