import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { StationGlyph, type StationGlyphName } from './StationGlyph';
import glyphs from './stationGlyphs.json';

const root = join(__dirname, '..', '..');

/** Code points a TrueType font draws, from its format-12 (full Unicode) cmap subtable. */
function codePointsOf(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('font has no cmap');
  const found = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 12) continue;
    const groups = font.readUInt32BE(sub + 12);
    for (let g = 0; g < groups; g++) {
      const start = font.readUInt32BE(sub + 16 + g * 12);
      const end = font.readUInt32BE(sub + 20 + g * 12);
      for (let c = start; c <= end; c++) found.add(c);
    }
  }
  return found;
}

describe('StationGlyph', () => {
  const family = JSON.parse(
    readFileSync(
      join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
      'utf8',
    ),
  ) as Record<string, number>;
  const drawn = codePointsOf(readFileSync(join(root, 'assets/fonts/StationGlyphs.ttf')));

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
