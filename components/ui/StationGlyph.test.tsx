/*
 * Checks the small glyph set against two files on disk, the full family's glyph map and the cut
 * font itself, then renders one glyph.
 */
import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { codePointsOf } from '@/scripts/fontCodePoints';

import { StationGlyph, type StationGlyphName } from './StationGlyph';
import glyphs from './stationGlyphs.json';

const root = join(__dirname, '..', '..');

describe('StationGlyph', () => {
  // Read while the tests are being collected, so a missing file fails the whole suite, not one
  // test.
  const family = JSON.parse(
    readFileSync(
      join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
      'utf8',
    ),
  ) as Record<string, number>;
  const drawn = codePointsOf(readFileSync(join(root, 'assets/fonts/StationGlyphs.ttf')));

  // One test per name: a glyph added to the map but not cut into the font fails under its own
  // name.
  it.each(Object.entries(glyphs))('%s is the family glyph and the cut font draws it', (name, code) => {
    expect(code).toBe(family[name]);
    expect(drawn.has(code)).toBe(true);
  });

  it('renders the glyph as its code point in the cut font, in the size and colour asked for', () => {
    render(<StationGlyph name={'calendar-star' as StationGlyphName} size={30} color="#FFB300" testID="glyph" />);
    const glyph = screen.getByTestId('glyph');
    expect(glyph).toHaveTextContent(String.fromCodePoint(family['calendar-star']));
    expect(glyph).toHaveStyle({ fontFamily: 'StationGlyphs', fontSize: 30, color: '#FFB300' });
  });
});
