/*
 * Runs the cover search as a real HTTP server and queries it the way the app does. One server on a
 * system-chosen port serves all the tests, which is fine because they only read. Searches go
 * through a helper that insists on status 200, and the addresses they return are then fetched to
 * check the pictures.
 */
import type { ServiceHandle } from '../http';
import { startArtworkSearch } from './artwork';
import { decodePng, httpRequest, json } from './testing';

interface Answer {
  resultCount: number;
  results: { artworkUrl100: string; trackName: string; artistName: string }[];
}

let server: ServiceHandle;
beforeAll(async () => {
  server = await startArtworkSearch({ host: '127.0.0.1', port: 0 });
});
afterAll(() => server.close());

async function search(term: string): Promise<Answer> {
  const res = await httpRequest(`${server.url}/search?term=${encodeURIComponent(term)}&entity=song&limit=1`);
  expect(res.status).toBe(200);
  return json(res) as Answer;
}

// terms as the app builds them: suffixes cut, accented letters deleted
it.each([
  ['Los Sembradores Cancin de Gratitud', 'Canción de Gratitud'],
  ['Marta Ibez Maana Ser Mejor', 'Mañana Será Mejor (Remix) - Live'],
  ['Daniel Ortega Refugio Eterno', 'Refugio Eterno'],
  ['coro horizonte luz en el camino', 'Luz en el Camino'],
])('"%s" finds %s', async (term, trackName) => {
  // "Cancin" matches because the word index also holds each word with its accented letters
  // deleted.
  const answer = await search(term);
  expect(answer.resultCount).toBe(1);
  expect(answer.results[0].trackName).toBe(trackName);
  expect(answer.results[0].artworkUrl100).toMatch(/\/100x100bb\.jpg$/);
});

// The first song is in the playlist but not searchable, the next two match no song on every word,
// and an empty term yields no words at all.
it.each(['Grupo Maranata Paz Como un Ro', 'Orbelo Radio Transmitiendo en Vivo', 'Artista Desconocido', ''])(
  '"%s" finds nothing',
  async (term) => {
    expect(await search(term)).toEqual({ resultCount: 0, results: [] });
  },
);

it('serves the cover at 100 px and, with the size swapped in the address, at 600 px', async () => {
  const { results } = await search('Daniel Ortega Refugio Eterno');
  for (const [url, size] of [
    [results[0].artworkUrl100, 100],
    [results[0].artworkUrl100.replace('100x100bb.jpg', '600x600bb.jpg'), 600],
  ] as const) {
    const res = await httpRequest(url);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Decoding proves the real pixel size, which the address alone would not.
    const png = decodePng(res.body);
    expect([png.width, png.height]).toEqual([size, size]);
  }
});

// Index 4 is "Paz Como un Río", which is not searchable, so a well-formed address still gets 404.
it('has no cover for a song it does not know', async () => {
  expect((await httpRequest(`${server.url}/image/thumb/orbelo/4/100x100bb.jpg`)).status).toBe(404);
});
