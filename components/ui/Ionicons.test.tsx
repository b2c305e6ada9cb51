/*
 * Checks that the icon component draws from the cut font and still exposes its family's statics.
 */
import { render, screen } from '@testing-library/react-native';

import Ionicons from './Ionicons';
import glyphs from './ioniconGlyphs.json';

describe('Ionicons (the cut font)', () => {
  it('draws a glyph as its code point in the cut font, sized and coloured as asked', () => {
    render(<Ionicons name="play" size={26} color="#130F26" testID="icon" />);
    const icon = screen.getByTestId('icon');
    expect(icon).toHaveTextContent(String.fromCodePoint(glyphs.play));
    expect(icon).toHaveStyle({ fontFamily: 'IoniconsCut', fontSize: 26, color: '#130F26' });
  });

  it('keeps the family component statics its users read', () => {
    // `toBe` asks for the very same object, so a copy of the glyph map would fail even with equal
    // entries.
    expect(Ionicons.glyphMap).toBe(glyphs);
    expect(Ionicons.getFontFamily()).toBe('IoniconsCut');
  });
});
