/*
 * Runs the song search and the song request against a request server, and checks both what they
 * return and what reached the server. Expected values come either from the server itself, through
 * `findSongs` and `waitingQueue`, or from an answer planted with `addFault`. A planted answer is
 * tied to a path and a piece of text, mostly a random one, so that it meets its own test's call
 * and no other. Faults last for one test, while queued songs stay, so tests that really queue must
 * not share a song.
 */
import { randomUUID } from 'node:crypto';

import { addFault, clearFaults, findSongs, waitingQueue } from '@/test/requestServer';

import { RequestTimeoutError, searchSongs, sendSongRequest } from './requests';

// Longer than the longest default in `REQUEST_TIMEOUTS` (15,000 ms), so a single hung call fails
// with its own time-out error before Jest gives up.
jest.setTimeout(20000);

afterEach(clearFaults);

// Songs of this file only: the server refuses a song that is already waiting.
async function freshSongs() {
  // Callers pick by place: the queue test takes the first two, the refusal test the third. A new
  // test that queues a song needs a place not yet used.
  return findSongs('Plegaria');
}

describe('searchSongs', () => {
  it('finds songs with accented titles, in the server order, by title or artist', async () => {
    const songs = await searchSongs('jardín de belén');
    expect(songs).toEqual([{ ID: expect.any(Number), title: 'Jardín de Belén', artist: expect.any(String) }]);
    const byArtist = (await findSongs('Ibáñez')).map(({ ID, title, artist }) => ({ ID, title, artist }));
    expect(await searchSongs('Ibáñez')).toEqual(byArtist);
  });

  it('sends the text as typed, percent-encoded: two spaces stay two spaces', async () => {
    // `slice(4)` below cuts off "q=" and both spaces: "q=  1a2b3c" searches for "  1a2b3c". If the
    // client trimmed the text, the marker would not match and "Eco" would not come back.
    const marker = `q=  ${randomUUID().slice(0, 6)}`;
    await addFault({ path: '/api/songs/search', contains: marker, body: '[{"ID":"7","title":"Eco","artist":"Prueba"}]' });
    expect(await searchSongs(`  ${marker.slice(4)}`)).toEqual([{ ID: '7', title: 'Eco', artist: 'Prueba' }]);
  });

  it.each([
    ['an object', '{"error":"sin resultados"}', null],
    ['null', 'null', null],
    ['a list with entries that carry no ID', '[{"title":"Sin id"},7,{"ID":3,"title":"Con id"}]', [{ ID: 3, title: 'Con id', artist: '' }]],
  ])('an answer that is %s gives %j', async (_case, body, expected) => {
    const q = `respuesta-${randomUUID()}`;
    await addFault({ path: '/api/songs/search', contains: q, body });
    expect(await searchSongs(q)).toEqual(expected);
  });

  it('gives up on a slow server at its time-out', async () => {
    const q = `lenta-${randomUUID()}`;
    await addFault({ path: '/api/songs/search', contains: q, delayMs: 3000 });
    const started = Date.now();
    await expect(searchSongs(q, { timeoutMs: 300 })).rejects.toBeInstanceOf(RequestTimeoutError);
    // Well under the 3000 ms delay, so the call cannot have waited for the answer.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // The 502 fails because its HTML cannot be parsed as JSON; the client does not look at the
  // status.
  it.each([
    ['a dropped connection', { drop: true }],
    ['an answer that is not JSON', { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }],
  ])('fails on %s', async (_case, fault) => {
    const q = `rota-${randomUUID()}`;
    await addFault({ path: '/api/songs/search', contains: q, ...fault });
    await expect(searchSongs(q)).rejects.toThrow();
  });

  it('stops when its caller cancels it, without calling that a time-out', async () => {
    const q = `cancelada-${randomUUID()}`;
    await addFault({ path: '/api/songs/search', contains: q, delayMs: 2000 });
    const controller = new AbortController();
    const call = searchSongs(q, { signal: controller.signal });
    // The request has already been started here, so the abort travels through the listener in
    // `callJson`, and `timedOut` stays false.
    controller.abort();
    await expect(call).rejects.toThrow();
    await expect(call).rejects.not.toBeInstanceOf(RequestTimeoutError);
  });
});

describe('sendSongRequest', () => {
  it('queues the song and gives the position the server keeps for it', async () => {
    const [first, second] = await freshSongs();
    const username = `Oyente ${randomUUID()}`;
    const one = await sendSongRequest({ songID: first.ID, username, message: 'Para mi abuela' });
    const two = await sendSongRequest({ songID: second.ID, username, message: '' });
    // The queue may hold other tests' entries; the random name picks out these two, expected in
    // the order they were sent.
    const mine = (await waitingQueue()).filter((entry) => entry.username === username);
    expect(mine.map(({ songID, message }) => ({ songID, message }))).toEqual([
      { songID: first.ID, message: 'Para mi abuela' },
      { songID: second.ID, message: '' },
    ]);
    expect(one).toEqual({ success: true, position: mine[0].position, error: null });
    expect(two).toEqual({ success: true, position: mine[1].position, error: null });
    expect(mine[1].position).toBeGreaterThan(mine[0].position);
  });

  it('gives the server refusal text as it comes', async () => {
    const [, , third] = await freshSongs();
    await sendSongRequest({ songID: third.ID, username: 'Ana', message: '' });
    expect(await sendSongRequest({ songID: third.ID, username: 'Luis', message: '' })).toEqual({
      success: false,
      position: null,
      error: 'Esa canción ya está en la fila de espera. Elige otra mientras tanto.',
    });
  });

  it('sends JSON with songID unchanged, then username, then message', async () => {
    const username = `Orden ${randomUUID()}`;
    // The match covers the whole body, so another key order, or 42 in place of "00042", would miss
    // the planted position 9.
    const body = JSON.stringify({ songID: '00042', username, message: 'hola' });
    await addFault({ path: '/api/request', contains: body, body: '{"success":true,"position":9}' });
    expect(await sendSongRequest({ songID: '00042', username, message: 'hola' })).toEqual({
      success: true,
      position: 9,
      error: null,
    });
  });

  // Only a literal `true` is success, and the position is read independently: "true" as text is a
  // refusal that still keeps position 2.
  it.each([
    ['success without a position', '{"success":true}', { success: true, position: null, error: null }],
    ['a position that is not a number', '{"success":true,"position":{}}', { success: true, position: null, error: null }],
    ['a refusal without a reason', '{"success":false}', { success: false, position: null, error: null }],
    ['"success" as text', '{"success":"true","position":2}', { success: false, position: 2, error: null }],
    ['an answer that is not an object', '"vale"', { success: false, position: null, error: null }],
  ])('reads %s', async (_case, answer, expected) => {
    const username = `Caso ${randomUUID()}`;
    await addFault({ path: '/api/request', contains: username, body: answer });
    expect(await sendSongRequest({ songID: 1, username, message: '' })).toEqual(expected);
  });

  it('gives up on a slow server at its time-out', async () => {
    const username = `Lento ${randomUUID()}`;
    // The delay is shorter than the default 15,000 ms, so only the 300 ms passed in can make this
    // call time out.
    await addFault({ path: '/api/request', contains: username, delayMs: 3000 });
    await expect(sendSongRequest({ songID: 1, username, message: '' }, { timeoutMs: 300 })).rejects.toBeInstanceOf(
      RequestTimeoutError,
    );
  });
});
