import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './ioniconGlyphs.json';

/** The Ionicons glyphs the app draws; scripts/subset-glyphs.ts finds them in the code and cuts the font to them. */
export type IoniconName = keyof typeof glyphs;

/**
 * Ionicons as the family's own component draws it (same props, same `glyphMap` static), from
 * a font cut to the glyphs the code names: the full family is a 381 KB font and a JavaScript
 * map of 1,357 names for the few dozen used.
 */
const Ionicons = createIconSet(glyphs as Record<IoniconName, number>, 'IoniconsCut', require('@/assets/fonts/IoniconsCut.ttf'));

export default Ionicons;
