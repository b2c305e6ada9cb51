/**
 * Code points a TrueType font draws, from its cmap: the format-12 subtable (full Unicode,
 * where MaterialCommunityIcons sits) and the format-4 one (the basic plane, where Ionicons does).
 */
export function codePointsOf(font: Buffer): Set<number> {
  // The table directory starts at byte 12 with 16 bytes per entry: a four-letter tag, then the
  // table's offset from the start of the file at byte 8 of the entry.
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
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(sub + 16 + g * 12);
        const end = font.readUInt32BE(sub + 20 + g * 12);
        for (let c = start; c <= end; c++) found.add(c);
      }
    } else if (format === 4) {
      // The field holds twice the segment count. The four arrays follow one another, with two
      // padding bytes after the end codes, hence the extra 2 in `starts`.
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const start = font.readUInt16BE(starts + s * 2);
        const end = font.readUInt16BE(ends + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
        // The closing segment ends at 0xffff, which stands for no character, so the loop stops
        // before it.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // With no range offset the sum wraps at 16 bits: 61696 + 4000 gives glyph 160. Otherwise
          // the offset counts from its own place in the array. Glyph 0 means not drawn.
          const glyph =
            rangeOffset === 0
              ? (c + delta) & 0xffff
              : font.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
          if (glyph !== 0) found.add(c);
        }
      }
    }
  }
  return found;
}
