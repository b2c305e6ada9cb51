import type { ServiceHandle } from '../http';
import { startRequestServer } from './requests';
import { httpRequest, json } from './testing';

let server: ServiceHandle;
beforeAll(async () => {
  server = await startRequestServer({ host: '127.0.0.1', port: 0 });
});
afterAll(() => server.close());

interface Song {
  ID: number;
  title: string;
  artist: string;
}

async function search(q: string): Promise<Song[]> {
  const res = await httpRequest(`${server.url}/api/songs/search?q=${encodeURIComponent(q)}`);
  expect(res.status).toBe(200);
  return json(res) as Song[];
}

function post(body: string) {
  return httpRequest(`${server.url}/api/request`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
}

async function queueLength(): Promise<number> {
  return ((json(await httpRequest(`${server.url}/api/queue`)) as { data: unknown[] }).data).length;
}

describe('library search', () => {
  it.each([
    ['cancion', 'Canción de Gratitud'],
    ['CANCIÓN', 'Canción de Gratitud'],
    ['ibanez', 'Tu Amor No Cambia'],
    ['Ibáñez', 'Corazón Agradecido'],
    ['efugio', 'Refugio Eterno'],
    ['os Sembr', 'Sembrando Esperanza'],
  ])('"%s" finds %s by title or artist, ignoring case and accents', async (q, title) => {
    const songs = await search(q);
    expect(songs.map((s) => s.title)).toContain(title);
    for (const song of songs) {
      expect(song).toEqual(expect.objectContaining({ ID: expect.any(Number), title: expect.any(String), artist: expect.any(String) }));
    }
  });

  it.each(['zzzz', '  ', '', 'Canción  de'])('"%s" finds nothing', async (q) => {
    expect(await search(q)).toEqual([]);
  });

  it('holds about thirty songs', async () => {
    const ids = new Set<number>();
    for (const vowel of ['a', 'e', 'i', 'o', 'u']) for (const song of await search(vowel)) ids.add(song.ID);
    expect(ids.size).toBeGreaterThanOrEqual(25);
  });
});

describe('song requests', () => {
  it('queues accepted requests and answers each with the next position', async () => {
    const [first, second] = await search('gratitud').then(async (a) => [...a, ...(await search('Cielo Abierto'))]);
    const answers = [];
    for (const body of [
      { songID: first.ID, username: 'Ana', message: '  Para mi madre  ' },
      { songID: String(second.ID), username: 'Luis', message: '' },
      { songID: first.ID, username: 'Oyente', message: 'Otra vez, por favor' },
    ]) {
      const res = await post(JSON.stringify(body));
      expect(res.status).toBe(200);
      answers.push(json(res));
    }
    expect(answers).toEqual([
      { success: true, position: 1 },
      { success: true, position: 2 },
      { success: true, position: 3 },
    ]);
    const queue = json(await httpRequest(`${server.url}/api/queue`)) as { data: { songID: number; message: string; username: string }[] };
    expect(queue.data[0]).toEqual(expect.objectContaining({ songID: first.ID, username: 'Ana', message: 'Para mi madre' }));
    expect(queue.data[1].songID).toBe(second.ID);
  });

  it.each([
    ['a body that is not JSON', '{songID: 1', 400],
    ['a body that is not an object', '[101]', 400],
    ['no song', JSON.stringify({ username: 'Ana', message: '' }), 400],
    ['an unknown song', JSON.stringify({ songID: 99999, username: 'Ana', message: '' }), 404],
    ['no listener name', JSON.stringify({ songID: 101, username: '  ', message: '' }), 400],
    ['a message that is not text', JSON.stringify({ songID: 101, username: 'Ana', message: 5 }), 400],
    ['an overlong message', JSON.stringify({ songID: 101, username: 'Ana', message: 'x'.repeat(501) }), 400],
  ])('refuses %s with a reason and queues nothing', async (_case, body, status) => {
    const before = await queueLength();
    const res = await post(body);
    expect(res.status).toBe(status);
    expect(json(res)).toEqual({ success: false, error: expect.stringMatching(/\S/) });
    expect(await queueLength()).toBe(before);
  });

  it('takes requests by POST only', async () => {
    const res = await httpRequest(`${server.url}/api/request`);
    expect(res.status).toBe(405);
  });
});

describe('schedule', () => {
  interface Programme {
    id: number;
    time: string;
    title: string;
    categoryName: string;
    scheduleInfo: string;
    isSpecial: boolean;
  }

  it('publishes the day around the current hour: finished, on air and upcoming programmes', async () => {
    const res = await httpRequest(`${server.url}/api/schedule`);
    const answer = json(res) as { success: boolean; data: Programme[] };
    expect(answer.success).toBe(true);
    for (const p of answer.data) {
      expect(p).toEqual({
        id: expect.any(Number),
        time: expect.stringMatching(/^([01]\d|2[0-3]):[0-5]\d$/),
        endTime: expect.any(String),
        title: expect.stringMatching(/\S/),
        categoryName: expect.stringMatching(/\S/),
        scheduleInfo: expect.stringMatching(/\S/),
        host: expect.any(String),
        isSpecial: expect.any(Boolean),
      });
    }
    const now = new Date();
    const minutes = now.getHours() * 60 + now.getMinutes();
    const start = (p: Programme) => Number(p.time.slice(0, 2)) * 60 + Number(p.time.slice(3));
    const onAir = answer.data.filter((p) => Number(p.time.slice(0, 2)) === now.getHours());
    expect(onAir.length).toBeGreaterThan(0);
    expect(answer.data.some((p) => start(p) + 60 <= minutes)).toBe(now.getHours() > 0);
    expect(answer.data.some((p) => start(p) >= (now.getHours() + 1) * 60)).toBe(now.getHours() < 23);
    // every clock hour has a programme, one hour holds two, and some are special
    expect(new Set(answer.data.map((p) => p.time.slice(0, 2))).size).toBe(24);
    expect(answer.data.length).toBeGreaterThan(24);
    expect(answer.data.some((p) => p.isSpecial)).toBe(true);
    expect(new Set(answer.data.map((p) => p.id)).size).toBe(answer.data.length);
  });
});
