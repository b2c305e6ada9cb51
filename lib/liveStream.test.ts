import { freshStreamUrl, isLongTitle, isNonBlank, volumeAfterUnmute } from '@/lib/liveStream';

describe('freshStreamUrl', () => {
  it.each([
    ['http://radio.test/listen/orbelo_radio/radio.mp3', 1700000000123, 'http://radio.test/listen/orbelo_radio/radio.mp3?_t=1700000000123'],
    ['http://radio.test/radio.mp3?mount=hi', 5, 'http://radio.test/radio.mp3?mount=hi&_t=5'],
  ])('%s at %d → %s', (url, now, expected) => {
    expect(freshStreamUrl(url, now)).toBe(expected);
  });
});

describe('player bar rules', () => {
  it.each([
    ['a'.repeat(25), false],
    ['a'.repeat(26), true],
    // text units: one emoji counts as two
    ['🎵'.repeat(13), true],
  ])('title %s scrolls: %s', (title, long) => {
    expect(isLongTitle(title)).toBe(long);
  });

  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['   ', false],
    ['http://x/y.png', true],
  ])('cover %p is shown: %s', (value, shown) => {
    expect(isNonBlank(value)).toBe(shown);
  });

  it.each([
    [0.8, 0.8],
    [0.3, 0.3],
    [0, 0.5],
  ])('unmute after %d restores %d', (before, restored) => {
    expect(volumeAfterUnmute(before)).toBe(restored);
  });
});
