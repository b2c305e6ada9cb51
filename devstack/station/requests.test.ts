/*
 * Exercises the song-request server over HTTP, with time under the tests' control. Most groups
 * share one server and so one queue, whose contents carry over from test to test; they therefore
 * ask for different songs and measure positions from the length found at the start. Moving the
 * shared clock forward is what airs songs and empties the queue. The per-client limit gets a
 * server and a clock of its own, since the shared server's limit is raised out of the way. Faults
 * are cleared after each test that may set them, so that they do not spoil later answers.
 */
import type { ServiceHandle } from '../http';
import { LIBRARY } from './catalog';
import { AIR_SLOT_MS, ALREADY_QUEUED, FAULTS_PATH, SPECIAL_EDITION, startRequestServer, tooManyWaiting } from './requests';
import { httpRequest, json } from './testing';

const APP_ORIGIN = 'http://127.0.0.1:8081';
/**
 * The server reads this variable through the clock callback, so assigning to it moves the server's
 * time at once. Month 11 is December.
 */
let now = new Date(2026, 11, 24, 14, 10).getTime();
let server: ServiceHandle;
beforeAll(async () => {
  // Every listener of this file asks from 127.0.0.1; the share of one client is tested apart.
  server = await startRequestServer({ host: '127.0.0.1', port: 0, clock: () => now, limits: { requestsPendingPerClient: 1000 } });
});
afterAll(() => server.close());

interface Song {
  ID: number;
  title: string;
  artist: string;
}

/**
 * Insists on status 200, so it cannot be used where a fault replaces the answer with an error.
 */
async function search(q: string): Promise<Song[]> {
  const res = await httpRequest(`${server.url}/api/songs/search?q=${encodeURIComponent(q)}`);
  expect(res.status).toBe(200);
  return json(res) as Song[];
}

/**
 * With `from`, the request goes to another server and leaves from the given loopback address,
 * which that server counts as the client.
 */
function post(body: string, from?: { url: string; address: string }) {
  return httpRequest(`${from?.url ?? server.url}/api/request`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
    localAddress: from?.address,
  });
}

/**
 * Reading the queue also drops the songs that have aired by the server's clock, so the number is
 * current.
 */
async function queueLength(): Promise<number> {
  return ((json(await httpRequest(`${server.url}/api/queue`)) as { data: unknown[] }).data).length;
}

describe('library search', () => {
  // "ibanez" and "os Sembr" do not occur in the titles expected for them, so those songs are found
  // by artist. "efugio" starts inside a word, which shows that matching is by substring and not by
  // word.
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

  // Blank text is refused before the filter, as an empty string is contained in every title. The
  // last case has two spaces, which are not collapsed into one.
  it.each(['zzzz', '  ', '', 'Canción  de'])('"%s" finds nothing', async (q) => {
    expect(await search(q)).toEqual([]);
  });

  it('holds a few hundred distinct songs, many with accented titles, and answers at most 50 at a time', async () => {
    expect(LIBRARY.length).toBeGreaterThanOrEqual(300);
    // Requests look a song up by ID and take the first hit, so a repeated ID would hide a song.
    expect(new Set(LIBRARY.map((song) => song.ID)).size).toBe(LIBRARY.length);
    expect(new Set(LIBRARY.map((song) => `${song.title}|${song.artist}`)).size).toBe(LIBRARY.length);
    expect(LIBRARY.filter((song) => /[áéíóúñÁÉÍÓÚÑ]/.test(song.title)).length).toBeGreaterThan(100);
    const many = await search('de');
    // More than 50 songs match "de", so this is the cut made by the search and not the number of
    // matches.
    expect(many).toHaveLength(50);
    expect(await search('jardin de belen')).toEqual([expect.objectContaining({ title: 'Jardín de Belén' })]);
  });
});

// Each test asks for songs of its own, as the queue refuses a song that is already waiting.
const songOf = (n: number) => LIBRARY[LIBRARY.length - 1 - n];

describe('song requests', () => {
  it('queues accepted requests and answers each with the next position', async () => {
    const [first, second, third] = [songOf(0), songOf(1), songOf(2)];
    // Earlier tests may have left songs waiting, so positions are counted from here.
    const before = await queueLength();
    const answers = [];
    // The bodies are sent one after the other because positions depend on arrival order. They also
    // cover an ID sent as text, a message to be trimmed and a message left out.
    for (const body of [
      { songID: first.ID, username: 'Ana', message: '  Para mi madre  ' },
      { songID: String(second.ID), username: 'Luis', message: '' },
      { songID: third.ID, username: 'Oyente' },
    ]) {
      const res = await post(JSON.stringify(body));
      expect(res.status).toBe(200);
      answers.push(json(res));
    }
    expect(answers).toEqual([
      { success: true, position: before + 1 },
      { success: true, position: before + 2 },
      { success: true, position: before + 3 },
    ]);
    const queue = json(await httpRequest(`${server.url}/api/queue`)) as {
      data: { position: number; songID: number; message: string; username: string }[];
    };
    // The clock stands still during this test, so nothing airs and the first `before` entries are
    // still the old ones.
    expect(queue.data.slice(before)).toEqual([
      expect.objectContaining({ position: before + 1, songID: first.ID, username: 'Ana', message: 'Para mi madre' }),
      expect.objectContaining({ position: before + 2, songID: second.ID, username: 'Luis', message: '' }),
      expect.objectContaining({ position: before + 3, songID: third.ID, username: 'Oyente', message: '' }),
    ]);
  });

  it('refuses a song that is already waiting, with its reason, until it has aired', async () => {
    const song = songOf(10);
    expect(json(await post(JSON.stringify({ songID: song.ID, username: 'Ana', message: '' })))).toMatchObject({ success: true });
    const again = await post(JSON.stringify({ songID: String(song.ID), username: 'Luis', message: 'otra vez' }));
    expect(again.status).toBe(409);
    expect(json(again)).toEqual({ success: false, error: ALREADY_QUEUED });

    // One slot per waiting request: once all of them have aired the queue is empty again.
    const waiting = await queueLength();
    // The last request airs exactly this much later, as the clock has not moved since the queue
    // began to fill: with four waiting, 4 × 4 = 16 minutes. An entry leaves at its airing time,
    // not after it, so the queue is already empty at that instant.
    now += waiting * AIR_SLOT_MS;
    expect(await queueLength()).toBe(0);
    expect(json(await post(JSON.stringify({ songID: song.ID, username: 'Luis', message: '' })))).toEqual({
      success: true,
      position: 1,
    });
  });

  it('airs the head of the queue after one slot, moving everyone up', async () => {
    // Far more slots than there are songs waiting, so the test starts with an empty queue.
    now += 100 * AIR_SLOT_MS;
    for (const n of [20, 21, 22]) await post(JSON.stringify({ songID: songOf(n).ID, username: 'Eva', message: '' }));
    // The three songs air 4, 8 and 12 minutes after they were asked for; one slot later only the
    // first has gone.
    now += AIR_SLOT_MS;
    const queue = json(await httpRequest(`${server.url}/api/queue`)) as { data: { position: number; songID: number }[] };
    expect(queue.data.map((entry) => [entry.position, entry.songID])).toEqual([
      [1, songOf(21).ID],
      [2, songOf(22).ID],
    ]);
    // Two are left, so the newcomer is third: positions count from the current head, not from the
    // first request ever made.
    expect(json(await post(JSON.stringify({ songID: songOf(23).ID, username: 'Eva', message: '' })))).toEqual({
      success: true,
      position: 3,
    });
  });

  // Song 101 has to exist in the library, because the song is looked up before the name and
  // message are checked; otherwise those cases would answer 404. The array needs a refusal of its
  // own, since its typeof is also "object". The message of 501 characters is one past the limit.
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
    // This GET carries no body; the method check answers before one would be parsed.
    expect(res.status).toBe(405);
  });
});

// These two tests run in order: the second relies on the queue that the first leaves behind.
describe('the share of one client', () => {
  let own: ServiceHandle;
  let at = new Date(2026, 11, 24, 9, 0).getTime();
  beforeAll(async () => {
    // No limits are passed, so the default share applies, which the tests below expect to be 3.
    own = await startRequestServer({ host: '127.0.0.1', port: 0, clock: () => at });
  });
  afterAll(() => own.close());

  const ask = (n: number, address: string) =>
    post(JSON.stringify({ songID: songOf(n).ID, username: 'Oyente', message: '' }), { url: own.url, address });

  it('takes 3 waiting requests of one address, refuses the 4th with its reason, and takes others’', async () => {
    for (const n of [30, 31, 32]) expect((await ask(n, '127.0.0.40')).status).toBe(200);
    const fourth = await ask(33, '127.0.0.40');
    expect(fourth.status).toBe(429);
    expect(json(fourth)).toEqual({ success: false, error: tooManyWaiting(3) });
    expect(tooManyWaiting(3)).toBe('Ya tienes 3 canciones en la fila de espera. Podrás pedir otra cuando suene alguna.');
    // The same song that was just refused with 429 is accepted from another address, so the
    // refusal did not queue it. Position 4 confirms that only the first three are ahead.
    expect(json(await ask(33, '127.0.0.41'))).toEqual({ success: true, position: 4 });
    // a song of the queue is still a song of the queue, whoever asks
    expect((await ask(30, '127.0.0.42')).status).toBe(409);
    // the queue never tells who asked
    const queue = json(await httpRequest(`${own.url}/api/queue`)) as { data: Record<string, unknown>[] };
    // Entries are stored with the client's address, and waiting() strips it before they are sent.
    expect(queue.data.every((entry) => !('client' in entry))).toBe(true);
  });

  it('takes a new request of that address once one of its songs has aired', async () => {
    // Song 30 airs, which leaves two of this address waiting. Song 34 makes it three again, so
    // song 35 is over the limit.
    at += AIR_SLOT_MS;
    expect(json(await ask(34, '127.0.0.40'))).toMatchObject({ success: true });
    expect((await ask(35, '127.0.0.40')).status).toBe(429);
  });
});

describe('faults set by tests', () => {
  afterEach(async () => {
    // Without an id, DELETE clears the whole list. A fault with no `times` would otherwise go on
    // answering in later tests.
    await httpRequest(`${server.url}${FAULTS_PATH}`, { method: 'DELETE' });
  });

  function addFault(fault: Record<string, unknown>) {
    return httpRequest(`${server.url}${FAULTS_PATH}`, { method: 'POST', body: JSON.stringify(fault) });
  }

  it('delays only the matching searches, as many times as asked', async () => {
    // The text is compared with the decoded query, so the accented word matches although it
    // travels percent-encoded.
    expect((await addFault({ path: '/api/songs/search', contains: 'Belén', delayMs: 400, times: 1 })).status).toBe(200);
    const timed = async (q: string) => {
      const started = Date.now();
      const songs = await search(q);
      return { ms: Date.now() - started, found: songs.length > 0 };
    };
    // This search does not contain the text and so does not use up the single delay, which is
    // still there for the next one.
    const other = await timed('Sión');
    const slow = await timed('Belén');
    const again = await timed('Belén');
    expect(other.ms).toBeLessThan(300);
    // Ten milliseconds less than the delay, to allow for rounding between the timer and the clock.
    expect(slow.ms).toBeGreaterThanOrEqual(390);
    expect(again.ms).toBeLessThan(300);
    // A fault that only delays lets the request go on to the real answer, so songs are still
    // found.
    expect([other.found, slow.found, again.found]).toEqual([true, true, true]);
  });

  it('answers a given body and status instead, matching a request by its body', async () => {
    // The match is made on the raw body, so the text must be written as JSON.stringify writes it,
    // with no space after the colon.
    await addFault({ path: '/api/request', contains: '"username":"Rota"', status: 503, body: '<h1>Mantenimiento</h1>', contentType: 'text/html' });
    const broken = await post(JSON.stringify({ songID: songOf(40).ID, username: 'Rota', message: '' }));
    expect([broken.status, broken.headers['content-type'], broken.body.toString()]).toEqual([503, 'text/html', '<h1>Mantenimiento</h1>']);
    // The same song is accepted now: the faulty answer was sent before the request reached the
    // queue, or this would be a 409.
    const fine = await post(JSON.stringify({ songID: songOf(40).ID, username: 'Sana', message: '' }));
    expect(json(fine)).toMatchObject({ success: true });
  });

  it('drops the connection until that fault alone is cleared', async () => {
    const { id } = json(await addFault({ path: '/api/schedule', drop: true })) as { id: number };
    await addFault({ path: '/api/songs/search', status: 500, body: 'roto' });
    // The server destroys the socket without sending a status, so the client sees a failed request
    // and not an error answer.
    await expect(httpRequest(`${server.url}/api/schedule`)).rejects.toThrow();
    await httpRequest(`${server.url}${FAULTS_PATH}?id=${id}`, { method: 'DELETE' });
    expect((await httpRequest(`${server.url}/api/schedule`)).status).toBe(200);
    // The second fault is still active, which shows that DELETE with an id left it alone.
    expect((await httpRequest(`${server.url}/api/songs/search?q=luz`)).status).toBe(500);
  });

  // A fault's path has to start with "/api/", so the address that sets and clears faults cannot
  // itself be made to fail. A status has to be a whole number from 100 to 599.
  it.each([
    ['no path', { delayMs: 10 }],
    ['a path outside the API', { path: '/__devstack/faults' }],
    ['a status that is not HTTP', { path: '/api/schedule', status: 42 }],
    ['a delay that is not a number', { path: '/api/schedule', delayMs: 'mucho' }],
  ])('refuses a fault with %s', async (_case, fault) => {
    expect((await addFault(fault)).status).toBe(400);
  });
});

describe('CORS', () => {
  it.each([
    ['GET', '/api/songs/search?q=luz', {}],
    ['OPTIONS', '/api/request', { 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' }],
  ])('lets the app\'s origin read %s %s, and no other origin', async (method, path, extra) => {
    const allowed = await httpRequest(`${server.url}${path}`, { method, headers: { Origin: APP_ORIGIN, ...extra } });
    expect(allowed.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // Tells caches that the answer depends on the Origin header, so that one origin's copy is not
    // reused for another.
    expect(allowed.headers.vary).toBe('Origin');
    // A browser sends this preflight before a JSON POST from another origin, and goes on only if
    // the method and the content-type header are allowed.
    if (method === 'OPTIONS') {
      expect(allowed.status).toBe(204);
      expect(String(allowed.headers['access-control-allow-methods'])).toContain('POST');
      expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
    }
    const other = await httpRequest(`${server.url}${path}`, { method, headers: { Origin: 'http://evil.test', ...extra } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect(other.status).toBe(403);
  });

  it('answers callers without an origin (the phone app) as usual', async () => {
    const res = await httpRequest(`${server.url}/api/songs/search?q=luz`);
    expect(res.status).toBe(200);
    // With no Origin header in the request there is nothing to allow, so the header stays away.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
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

  const fetchAt = async (hour: number, minute: number) => {
    // Built from local time, as the server derives the hour and the date from local time too; the
    // result does not depend on the machine's time zone.
    now = new Date(2026, 11, 24, hour, minute).getTime();
    return json(await httpRequest(`${server.url}/api/schedule`)) as { success: boolean; date: string; data: Programme[] };
  };

  // The first and last times are the edges of the day, where nothing has finished yet or nothing
  // is still to come. 19:45 falls in an hour that holds two programmes.
  it.each([
    [0, 5],
    [14, 10],
    [19, 45],
    [23, 59],
  ])('at %i:%i publishes the whole day: finished, on air and upcoming, with a special soon', async (hour, minute) => {
    const answer = await fetchAt(hour, minute);
    expect(answer.success).toBe(true);
    expect(answer.date).toBe('2026-12-24');
    for (const p of answer.data) {
      // toEqual also fails on an extra field with a value, so a field added to the schedule has to
      // be added here.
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
    const minutes = hour * 60 + minute;
    const start = (p: Programme) => Number(p.time.slice(0, 2)) * 60 + Number(p.time.slice(3));
    expect(answer.data.some((p) => Number(p.time.slice(0, 2)) === hour)).toBe(true);
    // Counts a programme as finished an hour after its start: at 14:10, which is minute 850, the
    // one from 13:00 gives 780 + 60 = 840. At 00:05 there is none.
    expect(answer.data.some((p) => start(p) + 60 <= minutes)).toBe(hour > 0);
    // Looks from the next full hour on; at 23:59 that would be minute 1440, past the last start.
    expect(answer.data.some((p) => start(p) >= (hour + 1) * 60)).toBe(hour < 23);
    // every clock hour has a programme, one hour holds two, ids are unique
    expect(new Set(answer.data.map((p) => p.time.slice(0, 2))).size).toBe(24);
    // With 24 different hours found above, more than 24 entries means that some hour has a second
    // programme.
    expect(answer.data.length).toBeGreaterThan(24);
    expect(new Set(answer.data.map((p) => p.id)).size).toBe(answer.data.length);
    // the special edition airs in the coming hour (the last hour at the end of the day)
    const special = answer.data.find((p) => p.title === SPECIAL_EDITION.title);
    // At 14:10 the special is at 15:00. At 23:59 the next hour would be 24, so it is held at
    // 23:00.
    expect(special).toMatchObject({ isSpecial: true, time: `${String(Math.min(hour + 1, 23)).padStart(2, '0')}:00` });
  });
});
