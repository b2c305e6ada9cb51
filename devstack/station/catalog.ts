/** The station's demo music: what is on air, what the cover search knows, what can be requested. */

/** How the streaming server describes a song's cover. */
export type CoverKind = 'own' | 'none' | 'album_art';

export interface PlaylistSong {
  title: string;
  artist: string;
  album: string;
  /** Seconds on air. */
  duration: number;
  cover: CoverKind;
  /** Whether the cover search finds this song. */
  searchable: boolean;
}

/**
 * The on-air rotation. It mixes songs with a cover of their own, songs without one and songs
 * whose cover is the automation's generic "album_art" picture, so every cover path of the app
 * is exercised; two carry live suffixes that the app strips before searching for a cover.
 */
export const PLAYLIST: PlaylistSong[] = [
  { title: 'Luz en el Camino', artist: 'Coro Horizonte', album: 'Senderos', duration: 95, cover: 'own', searchable: true },
  {
    title: 'Canción de Gratitud',
    artist: 'Los Sembradores - En Vivo',
    album: 'En Vivo desde la Plaza',
    duration: 110,
    cover: 'none',
    searchable: true,
  },
  {
    title: 'Mañana Será Mejor (Remix) - Live',
    artist: 'Marta Ibáñez',
    album: 'Remezclas de Esperanza',
    duration: 85,
    cover: 'none',
    searchable: true,
  },
  { title: 'Refugio Eterno', artist: 'Daniel Ortega', album: 'Refugio', duration: 100, cover: 'album_art', searchable: true },
  { title: 'Paz Como un Río', artist: 'Grupo Maranata', album: 'Aguas Quietas', duration: 90, cover: 'none', searchable: false },
  { title: 'Cielo Abierto', artist: 'Ezequiel Barros', album: 'Cielo Abierto', duration: 105, cover: 'own', searchable: true },
  {
    title: 'Alabanza de Medianoche',
    artist: 'Sara Quintero',
    album: 'Cantos Nocturnos',
    duration: 80,
    cover: 'album_art',
    searchable: false,
  },
];

export interface LibrarySong {
  ID: number;
  title: string;
  artist: string;
  album: string;
  /** Seconds. */
  duration: number;
  year: number;
}

const EXTRA_LIBRARY: Omit<LibrarySong, 'ID'>[] = [
  { title: 'Mi Pastor', artist: 'Coro Horizonte', album: 'Senderos', duration: 214, year: 2019 },
  { title: 'Camino de Regreso', artist: 'Coro Horizonte', album: 'Senderos', duration: 238, year: 2019 },
  { title: 'Aguas Vivas', artist: 'Grupo Maranata', album: 'Aguas Quietas', duration: 251, year: 2021 },
  { title: 'Sembrando Esperanza', artist: 'Los Sembradores', album: 'Semilla', duration: 199, year: 2017 },
  { title: 'Tu Amor No Cambia', artist: 'Marta Ibáñez', album: 'Esperanza', duration: 226, year: 2022 },
  { title: 'Corazón Agradecido', artist: 'Marta Ibáñez', album: 'Esperanza', duration: 207, year: 2022 },
  { title: 'Noche de Paz en la Montaña', artist: 'Sara Quintero', album: 'Cantos Nocturnos', duration: 265, year: 2020 },
  { title: 'Renuévame', artist: 'Daniel Ortega', album: 'Refugio', duration: 243, year: 2018 },
  { title: 'Fuego Santo', artist: 'Daniel Ortega', album: 'Refugio', duration: 219, year: 2018 },
  { title: 'Horizonte Nuevo', artist: 'Ezequiel Barros', album: 'Cielo Abierto', duration: 231, year: 2023 },
  { title: 'Gracia Sublime', artist: 'Ezequiel Barros', album: 'Himnos de Hoy', duration: 276, year: 2016 },
  { title: 'Te Alabaré', artist: 'Banda Jericó', album: 'Muros que Caen', duration: 204, year: 2015 },
  { title: 'Muros que Caen', artist: 'Banda Jericó', album: 'Muros que Caen', duration: 222, year: 2015 },
  { title: 'Dios de Pactos', artist: 'Lucía Benítez', album: 'Promesas', duration: 248, year: 2021 },
  { title: 'Promesa Fiel', artist: 'Lucía Benítez', album: 'Promesas', duration: 233, year: 2021 },
  { title: 'Alégrate', artist: 'Los Hermanos Peña', album: 'Fiesta en el Valle', duration: 187, year: 2014 },
  { title: 'Fiesta en el Valle', artist: 'Los Hermanos Peña', album: 'Fiesta en el Valle', duration: 195, year: 2014 },
  { title: 'Sólo Tú', artist: 'Andrés Muñoz', album: 'Íntimo', duration: 259, year: 2020 },
  { title: 'Océano de Gracia', artist: 'Andrés Muñoz', album: 'Íntimo', duration: 281, year: 2020 },
  { title: 'Canto del Alba', artist: 'Coral Betania', album: 'Amanecer', duration: 212, year: 2012 },
  { title: 'Himno de la Cosecha', artist: 'Coral Betania', album: 'Amanecer', duration: 240, year: 2012 },
  { title: 'Bendito Refugio', artist: 'Valeria Ríos', album: 'Refugio Mío', duration: 228, year: 2024 },
  { title: 'Caminaré', artist: 'Valeria Ríos', album: 'Refugio Mío', duration: 203, year: 2024 },
];

// The rest of the catalogue is built from these parts, so the library holds a few hundred
// songs (searches then behave as on the station's own library: many hits, cut at the limit)
// with accents in titles and artists alike.
const CATALOGUE_ARTISTS: [artist: string, album: string][] = [
  ['Coro Horizonte', 'Voces del Valle'],
  ['Grupo Maranata', 'Manantial'],
  ['Los Sembradores', 'Cosecha'],
  ['Marta Ibáñez', 'Días de Sol'],
  ['Sara Quintero', 'Lámparas'],
  ['Daniel Ortega', 'Tierra Fértil'],
  ['Ezequiel Barros', 'Himnos de Hoy'],
  ['Banda Jericó', 'Trompetas'],
  ['Lucía Benítez', 'Alianza'],
  ['Los Hermanos Peña', 'De Pueblo en Pueblo'],
  ['Andrés Muñoz', 'Acústico'],
  ['Coral Betania', 'Salmos Cantados'],
  ['Valeria Ríos', 'Orillas'],
  ['Tomás Galván', 'Pan de Vida'],
  ['Inés Cárdenas', 'Raíces'],
  ['Ministerio Peniel', 'Cara a Cara'],
  ['Raúl Echeverría', 'Canciones del Éxodo'],
  ['Dúo Emaús', 'En el Camino'],
];

const TITLE_OPENINGS = [
  'Canción',
  'Oración',
  'Corazón',
  'Alabanza',
  'Himno',
  'Canto',
  'Camino',
  'Jardín',
  'Río',
  'Luz',
  'Clamor',
  'Bendición',
  'Promesa',
  'Sendero',
  'Melodía',
  'Pasión',
  'Búsqueda',
  'Plegaria',
];

const TITLE_ENDINGS = [
  'de Esperanza',
  'del Alba',
  'en la Montaña',
  'para el Camino',
  'de Medianoche',
  'sin Final',
  'de Gracia',
  'del Corazón',
  'en el Desierto',
  'de Sión',
  'al Amanecer',
  'de Perdón',
  'junto al Río',
  'de Jerusalén',
  'en Tu Presencia',
  'de los Ángeles',
  'de Belén',
];

function catalogueSongs(taken: Set<string>): Omit<LibrarySong, 'ID'>[] {
  const songs: Omit<LibrarySong, 'ID'>[] = [];
  let n = 0;
  for (const ending of TITLE_ENDINGS) {
    for (const opening of TITLE_OPENINGS) {
      const title = `${opening} ${ending}`;
      if (taken.has(title)) continue;
      const [artist, album] = CATALOGUE_ARTISTS[n % CATALOGUE_ARTISTS.length];
      songs.push({ title, artist, album, duration: 170 + ((n * 37) % 130), year: 2008 + (n % 17) });
      n += 1;
    }
  }
  return songs;
}

const NAMED_SONGS: Omit<LibrarySong, 'ID'>[] = [
  ...PLAYLIST.map(({ title, artist, album, duration }) => ({ title, artist, album, duration, year: 2023 })),
  ...EXTRA_LIBRARY,
];

/**
 * The request server's music library: the rotation first, then the named songs, then the
 * rest of the catalogue. IDs are stable from one start to the next.
 */
export const LIBRARY: LibrarySong[] = [
  ...NAMED_SONGS,
  ...catalogueSongs(new Set(NAMED_SONGS.map((song) => song.title))),
].map((song, index) => ({ ID: 101 + index, ...song }));

/** Lower case without accents, for searches that ignore both. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * Words of a text for the cover search. The app deletes accented letters instead of
 * replacing them ("Canción" → "Cancin"), so both that form and the folded one count.
 */
export function searchWords(text: string): Set<string> {
  const words = new Set<string>();
  const deleted = text.replace(/[^A-Za-z0-9_\s]/g, '').toLowerCase();
  const folded = fold(text).replace(/[^a-z0-9_\s]/g, ' ');
  for (const form of [deleted, folded]) {
    for (const word of form.split(/\s+/)) if (word !== '') words.add(word);
  }
  return words;
}
