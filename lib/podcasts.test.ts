/*
 * Pins the texts and fallbacks of the podcast rules: time labels, search, seasons, episode lines,
 * audio and pictures. One small catalogue, with missing shows and titles, feeds the search cases;
 * the other groups build their own input.
 */
import { settings } from '@/config/settings';
import {
  catalogueLine,
  episodePageLine,
  filterEpisodes,
  formatPlaybackTime,
  hasAudio,
  pictureOrPlaceholder,
  seasonsOf,
  seekBarMaximum,
  showPageLine,
  type EmbeddedShow,
} from '@/lib/podcasts';

describe('formatPlaybackTime', () => {
  // 0.5 passes the guard for nothing played and is then rounded down, so it reads "0:00" and not
  // "00:00". For 3725, 62 full minutes take 3720 seconds and leave 5.
  it.each([
    [0, '00:00'],
    [undefined, '00:00'],
    [null, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
    [0.5, '0:00'],
    [1, '0:01'],
    [5, '0:05'],
    [9.99, '0:09'],
    [10, '0:10'],
    [59.9, '0:59'],
    [65.4, '1:05'],
    [725, '12:05'],
    [3725, '62:05'],
  ])('%p reads %p', (seconds, text) => {
    expect(formatPlaybackTime(seconds)).toBe(text);
  });
});

describe('seekBarMaximum', () => {
  it.each([
    [undefined, 1],
    [0, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [36.5, 36.5],
  ])('a reported length of %p spans %p', (duration, maximum) => {
    expect(seekBarMaximum(duration)).toBe(maximum);
  });

  // NaN is no known length, so the bar ends at 1, and that one second is what the label formats.
  it('before the length is known the total label reads 0:01', () => {
    expect(formatPlaybackTime(seekBarMaximum(Number.NaN))).toBe('0:01');
  });
});

/**
 * The cast lets a null title past the declared type, to reach the search's fallback to empty text.
 */
const show = (title: string | null): EmbeddedShow => ({ title: title as string, image_url: null });
const catalogue = [
  { title: 'La Canción Nueva', podcasts_shows: show('Palabra para Hoy') },
  { title: 'la fe que mueve montañas', podcasts_shows: show('Palabra para Hoy') },
  { title: 'Tu identidad', podcasts_shows: show('Jóvenes con Propósito') },
  { title: 'Sin programa', podcasts_shows: null },
  { title: null as unknown as string, podcasts_shows: show(null) },
];
const titles = (query: string) => filterEpisodes(catalogue, query).map((e) => e.title);

describe('filterEpisodes', () => {
  // The query is matched as typed: "fe " is found inside "la fe que", but "nueva " is not, since
  // that title ends right after the word. "palabra" is in neither title it returns; both match
  // through their show.
  it.each([
    ['capitals find lower-case titles', 'FE QUE', ['la fe que mueve montañas']],
    ['lower case finds capitals', 'la canción', ['La Canción Nueva']],
    ['accents are not folded', 'cancion', []],
    ['a trailing space needs a space after the word', 'fe ', ['la fe que mueve montañas']],
    ['a trailing space at the end of a title finds nothing', 'nueva ', []],
    ['a show title keeps all of its episodes', 'palabra', ['La Canción Nueva', 'la fe que mueve montañas']],
    ['the show title with its accents', 'jóvenes', ['Tu identidad']],
    ['without accent the show is not found', 'jovenes', []],
  ])('%s', (_, query, expected) => {
    expect(titles(query)).toEqual(expected);
  });

  // Any text contains the empty one, and a missing title is searched as empty text, so even the
  // entry with neither title stays.
  it('an empty query keeps every episode in its order, missing titles included', () => {
    expect(filterEpisodes(catalogue, '')).toEqual(catalogue);
  });
});

describe('seasonsOf', () => {
  // Missing and 0 become 1 before duplicates are removed, so 2, null, 1, 3 gives a single 1. A
  // sort without a comparator would order as text and put 10 first.
  it.each([
    ['2, missing, 1 and 3', [2, null, 1, 3], [1, 2, 3]],
    ['0 counts as 1', [0, 2], [1, 2]],
    ['numbers, not text: 9 before 10', [10, 9, 2], [2, 9, 10]],
    ['one season', [4, 4], [4]],
    ['none', [], []],
  ])('%s', (_, seasons, expected) => {
    expect(seasonsOf(seasons.map((season_number) => ({ season_number })))).toEqual(expected);
  });
});

describe('episode lines', () => {
  const ep = (season_number: number | null, episode_number: number | null, duration: string | null) => ({
    season_number,
    episode_number,
    duration,
    podcasts_shows: show('Palabra para Hoy'),
  });

  // Each row gives the catalogue, show page and episode page lines in that order. An empty
  // duration acts like null; the episode page line then keeps its closing blank, which these
  // strings must retain.
  it.each([
    ['season 2, number 5, a duration', ep(2, 5, '45 min'), 'Palabra para Hoy • T2 Ep. 5', 'T2 Ep. 5 • 45 min', 'Temporada 2 • Episodio 5 • 45 min'],
    ['nothing stored', ep(null, null, null), 'Palabra para Hoy • T1 Ep. 1', 'T1 Ep. 1', 'Temporada 1 • Episodio 1 '],
    ['season 0, an empty duration', ep(0, null, ''), 'Palabra para Hoy • T1 Ep. 1', 'T1 Ep. 1', 'Temporada 1 • Episodio 1 '],
    ['season 10, number 0', ep(10, 0, '12:30'), 'Palabra para Hoy • T10 Ep. 1', 'T10 Ep. 1 • 12:30', 'Temporada 10 • Episodio 1 • 12:30'],
  ])('%s', (_, episode, inCatalogue, onShowPage, onEpisodePage) => {
    expect([catalogueLine(episode), showPageLine(episode), episodePageLine(episode)]).toEqual([
      inCatalogue,
      onShowPage,
      onEpisodePage,
    ]);
  });

  it('an episode without its show begins the catalogue line with " • T"', () => {
    expect(catalogueLine({ season_number: 3, episode_number: 2, podcasts_shows: null })).toBe(' • T3 Ep. 2');
  });
});

it.each([
  [null, false],
  [undefined, false],
  ['', false],
  ['http://x/e.mp3', true],
])('an audio address %p can be played: %p', (url, playable) => {
  expect(hasAudio(url)).toBe(playable);
});

// The expected placeholder is read from the settings, so changing the picture there leaves these
// cases valid.
it.each([
  [null, settings.PLACEHOLDER_IMAGE_URL],
  ['', settings.PLACEHOLDER_IMAGE_URL],
  ['http://x/show.png', 'http://x/show.png'],
])('picture %p shows %p', (url, shown) => {
  expect(pictureOrPlaceholder(url)).toBe(shown);
});
