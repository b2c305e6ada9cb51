/**
 * Storage through supabase-js against the project's buckets and their row level security:
 * who may write which names, duplicates, replacing, and what the public address serves.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { PUBLISHABLE_KEY, SECRET_KEY } from '../config';
import { startTestServer, type TestServer } from './testServer';

/**
 * One server, one signed-up listener and one secret-key client serve the whole file. Objects stay
 * behind between tests, which is why many names carry the user id and `Date.now()`.
 */
let t: TestServer;
let listener: { client: SupabaseClient; id: string };
let admin: SupabaseClient;

beforeAll(async () => {
  t = await startTestServer();
  // The private bucket is a row added straight to the database, so the tests have a bucket whose
  // objects the public address must refuse.
  await t.db.exec(`insert into storage.buckets (id, name, public) values ('privado', 'privado', false)`);
  const client = t.client();
  const { data, error } = await client.auth.signUp({ email: 'almacen@orbelo.test', password: 'secreto1' });
  // The user id is needed below as folder name and expected owner, so setup stops here if the
  // sign-up gave none.
  if (error || !data.user) throw error ?? new Error('no user');
  listener = { client, id: data.user.id };
  // This client sends the secret key and keeps no session, so the listener's sign-in cannot leak
  // into what it does.
  admin = createClient(t.url, SECRET_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}, 60_000);
afterAll(async () => {
  // `t` is still undefined when the server failed to start; the optional call keeps that first
  // error from being buried under a second one.
  await t?.close();
});

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * The client only builds the address. The request itself is a plain `fetch` without apikey or
 * token, so a 200 proves that the object is served without a key.
 */
async function publicGet(bucket: string, name: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(t.client().storage.from(bucket).getPublicUrl(name).data.publicUrl, { headers });
}

describe('uploads under the buckets policies', () => {
  it('stores a voice note and serves it publicly with its type, cache rule and ranges', async () => {
    // The first path segment is the listener's own id, the folder where this test expects the
    // upload to be accepted.
    const name = `${listener.id}/audio_${Date.now()}.m4a`;
    const { data, error } = await listener.client.storage
      .from('chat-audio')
      .upload(name, bytes(1, 2, 3, 4, 5, 6, 7, 8), { contentType: 'audio/m4a', upsert: false });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: name, fullPath: `chat-audio/${name}`, id: expect.any(String) });

    const row = await t.db.query<{ owner: string; meta: string }>(
      `select owner::text as owner, metadata::text as meta from storage.objects where bucket_id = 'chat-audio' and name = $1`,
      [name],
    );
    expect(row.rows[0].owner).toBe(listener.id);
    // No `cacheControl` was passed: 3600 is the default of supabase-js, sent for raw bytes as a
    // ready `max-age=3600` header. The size 8 is the number of bytes uploaded.
    expect(JSON.parse(row.rows[0].meta)).toMatchObject({ mimetype: 'audio/m4a', size: 8, cacheControl: 'max-age=3600' });

    const full = await publicGet('chat-audio', name);
    expect(full.status).toBe(200);
    expect(full.headers.get('content-type')).toBe('audio/m4a');
    expect(full.headers.get('cache-control')).toBe('max-age=3600');
    expect([...new Uint8Array(await full.arrayBuffer())]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);

    // Each row holds the Range header, the status, the Content-Range and the body. The stored
    // values run one ahead of their offsets: `bytes=-3` of 8 bytes starts at 8 - 3 = 5, and
    // offsets 5 to 7 hold 6, 7 and 8.
    const cases: [string, number, string | null, number[]][] = [
      ['bytes=2-4', 206, 'bytes 2-4/8', [3, 4, 5]],
      ['bytes=6-', 206, 'bytes 6-7/8', [7, 8]],
      ['bytes=-3', 206, 'bytes 5-7/8', [6, 7, 8]],
      ['bytes=0-', 206, 'bytes 0-7/8', [1, 2, 3, 4, 5, 6, 7, 8]],
      ['bytes=5-100', 206, 'bytes 5-7/8', [6, 7, 8]],
      ['bytes=-20', 206, 'bytes 0-7/8', [1, 2, 3, 4, 5, 6, 7, 8]],
      // A single byte range the object cannot meet.
      ['bytes=9-', 416, 'bytes */8', []],
      ['bytes=8-9', 416, 'bytes */8', []],
      ['bytes=-0', 416, 'bytes */8', []],
      // Ranges this server does not serve are ignored: the whole object.
      ['bytes=0-1,4-5', 200, null, [1, 2, 3, 4, 5, 6, 7, 8]],
      ['items=0-1', 200, null, [1, 2, 3, 4, 5, 6, 7, 8]],
      ['bytes=4-2', 200, null, [1, 2, 3, 4, 5, 6, 7, 8]],
      ['bytes=-', 200, null, [1, 2, 3, 4, 5, 6, 7, 8]],
      ['bytes=abc', 200, null, [1, 2, 3, 4, 5, 6, 7, 8]],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const res = await publicGet('chat-audio', name, { Range: range });
      // The range is part of both compared arrays, so a failing row names itself in the output.
      expect([range, res.status, res.headers.get('content-range'), [...new Uint8Array(await res.arrayBuffer())]]).toEqual([
        range,
        status,
        contentRange,
        body,
      ]);
    }
  });

  it('serves an empty object whole to a suffix range and refuses it any start', async () => {
    const name = `${listener.id}/audio_${Date.now()}_vacio.m4a`;
    const { error } = await listener.client.storage.from('chat-audio').upload(name, bytes(), { contentType: 'audio/m4a' });
    expect(error).toBeNull();
    for (const [range, status, contentRange] of [
      ['bytes=-5', 200, null],
      ['bytes=0-', 416, 'bytes */0'],
    ] as const) {
      const res = await publicGet('chat-audio', name, { Range: range });
      expect([range, res.status, res.headers.get('content-range'), (await res.arrayBuffer()).byteLength]).toEqual([range, status, contentRange, 0]);
    }
  });

  // Columns after the label: bucket, name, upsert, expected statusCode and message. The name
  // `taken` and the prefix `own/` are markers that the test body swaps for real paths, since the
  // listener's id is not known while the table is built.
  it.each([
    ['a taken name without upsert', 'chat-audio', 'taken', false, '409', 'The resource already exists'],
    ['overwriting a voice note (no update rule)', 'chat-audio', 'taken', true, '403', 'new row violates row-level security policy'],
    ['a voice note outside the own folder', 'chat-audio', 'audio_1.m4a', false, '403', 'new row violates row-level security policy'],
    ['a voice note nested in the own folder', 'chat-audio', 'own/sub/audio_1.m4a', false, '403', 'new row violates row-level security policy'],
    ['an avatar under another id', 'avatars', 'avatar_00000000-0000-4000-8000-000000000000_1.png', false, '403', 'new row violates row-level security policy'],
    ['an unknown bucket', 'no-existe', 'x.png', false, '404', 'Bucket not found'],
  ])('refuses %s', async (_case, bucket, name, upsert, statusCode, message) => {
    // The result of this upload is ignored on purpose: rows with the same status code share the
    // name, so the later ones find it already stored. Either way the object exists before the
    // upload under test.
    const taken = `${listener.id}/audio_taken_${statusCode}.m4a`;
    await listener.client.storage.from('chat-audio').upload(taken, bytes(1), { contentType: 'audio/m4a' });
    // `own/sub/audio_1.m4a` becomes `<user id>/sub/audio_1.m4a`; the other names stay as written.
    const target = name === 'taken' ? taken : name.replace(/^own\//, `${listener.id}/`);
    // The bucket's type list is checked before the insert reaches the policies, so a type the
    // bucket does not take would give 415 in place of the refusal expected here.
    const contentType = bucket === 'chat-audio' ? 'audio/m4a' : 'image/png';
    const { error } = await listener.client.storage.from(bucket).upload(target, bytes(9), { contentType, upsert });
    // The HTTP status is 400 in every row; the real one travels in the body as a string.
    expect(error).toMatchObject({ status: 400, statusCode, message });
  });

  it('lets a signed-out caller write nothing', async () => {
    const { error } = await t.client().storage.from('chat-audio').upload('audio_anon.m4a', bytes(1), { contentType: 'audio/m4a' });
    // Without a sign-in the upload gets as far as the insert, and the policies refuse it there.
    expect(error).toMatchObject({ statusCode: '403' });
  });

  it('replaces an own avatar sent as form data, the file part deciding the type', async () => {
    const name = `avatar_${listener.id}_${Date.now()}.png`;
    // supabase-js sends a Blob as multipart form data, and its `contentType` option then has no
    // effect. The `text/plain` passed below must therefore not show up; each Blob's own type must.
    const files = [new Blob([bytes(137, 80, 78, 71)], { type: 'image/png' }), new Blob([bytes(255, 216, 255)], { type: 'image/jpeg' })];
    for (const file of files) {
      const { error } = await listener.client.storage.from('avatars').upload(name, file, { contentType: 'text/plain', upsert: true });
      expect(error).toBeNull();
    }
    const res = await publicGet('avatars', name);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // Three bytes are left of an earlier four, so the second upload replaced the data as well as
    // the type.
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([255, 216, 255]);
  });
});

describe('reading and removing', () => {
  it('serves private objects only to callers the policies allow, never at the public address', async () => {
    const { error } = await admin.storage.from('privado').upload('nota.txt', bytes(104, 105), { contentType: 'text/plain' });
    expect(error).toBeNull();
    const res = await publicGet('privado', 'nota.txt');
    // The answer for a private object is the same as for a missing one: HTTP 400 with 404 inside.
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ statusCode: '404', code: 'NoSuchKey', error: 'not_found', message: 'Object not found' });

    const asAdmin = await admin.storage.from('privado').download('nota.txt');
    expect(await asAdmin.data?.text()).toBe('hi');
    // The listener is signed in, yet gets an error too: a valid session alone does not open the
    // bucket.
    expect((await listener.client.storage.from('privado').download('nota.txt')).error).not.toBeNull();

    const removed = await admin.storage.from('privado').remove(['nota.txt']);
    // The answer lists the rows that were really deleted, so the name coming back confirms the
    // removal.
    expect(removed.data?.map((o) => o.name)).toEqual(['nota.txt']);
    expect((await admin.storage.from('privado').download('nota.txt')).error).not.toBeNull();
  });

  // The names are written as they stand in the URL: `a%2F..%2Fb` decodes to `a/../b`, which is
  // refused for its `..` segment.
  it.each([
    ['an escaping name', 'a%2F..%2Fb'],
    ['a NUL byte', 'a%00b'],
    ['an empty segment', 'a//b'],
    ['a leading slash', '%2Fa'],
  ])('refuses %s as object name', async (_case, rawName) => {
    // A plain `fetch` sends the escapes exactly as the table has them. No user token is needed,
    // because the name is refused before any policy is asked.
    const res = await fetch(`${t.url}/storage/v1/object/chat-audio/${rawName}`, {
      method: 'POST',
      headers: { apikey: PUBLISHABLE_KEY, 'content-type': 'audio/m4a' },
      body: bytes(1),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', code: 'InvalidKey' });
  });
});

describe('listing and removing as the storage API does', () => {
  // Reduces an entry to its name and whether it has an id. Folders are not rows of their own and
  // have a null id, so `false` marks a folder.
  const names = (entries: { name: string; id: string | null }[] | null) => (entries ?? []).map((e) => [e.name, e.id !== null]);

  it('lists one level under a prefix, folders first, and pages through it', async () => {
    const folder = listener.id;
    // Uploaded out of order, so the sorted result cannot come from the order of insertion.
    for (const n of ['b.m4a', 'a.m4a', 'c.m4a']) {
      const { error } = await listener.client.storage.from('chat-audio').upload(`${folder}/lista_${n}`, bytes(1), { contentType: 'audio/m4a' });
      expect(error).toBeNull();
    }
    // The search is matched from the start of the name, which keeps out the `audio_` objects that
    // other tests left in this folder.
    const all = await listener.client.storage.from('chat-audio').list(folder, { search: 'lista_' });
    expect(names(all.data)).toEqual([
      ['lista_a.m4a', true],
      ['lista_b.m4a', true],
      ['lista_c.m4a', true],
    ]);
    expect(all.data?.[0]).toMatchObject({ metadata: { mimetype: 'audio/m4a', size: 1 }, created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.+Z$/) });
    // Descending order gives c, b, a; offset 1 skips c and limit 2 takes b and a.
    const page = await listener.client.storage
      .from('chat-audio')
      .list(folder, { search: 'lista_', limit: 2, offset: 1, sortBy: { column: 'name', order: 'desc' } });
    expect(names(page.data)).toEqual([
      ['lista_b.m4a', true],
      ['lista_a.m4a', true],
    ]);
    // Seen from the root, the listener's many objects collapse into one folder entry named after
    // the id.
    const root = await admin.storage.from('chat-audio').list('', { search: folder });
    expect(names(root.data)).toEqual([[folder, false]]);
  });

  it('refuses a list without a prefix', async () => {
    // The client's `list` always sends a prefix, so the body without one has to be posted by hand.
    const res = await fetch(`${t.url}/storage/v1/object/list/chat-audio`, {
      method: 'POST',
      headers: { apikey: PUBLISHABLE_KEY, Authorization: `Bearer ${SECRET_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({ limit: 10 }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', error: 'Invalid Input' });
  });

  it('removes only what the delete rules allow, answering the removed objects', async () => {
    const mine = `${listener.id}/borrar_${Date.now()}.m4a`;
    // This folder belongs to another id, so only the secret-key client can put the object there.
    const theirs = `00000000-0000-4000-8000-000000000000/borrar_${Date.now()}.m4a`;
    expect((await listener.client.storage.from('chat-audio').upload(mine, bytes(1), { contentType: 'audio/m4a' })).error).toBeNull();
    expect((await admin.storage.from('chat-audio').upload(theirs, bytes(2), { contentType: 'audio/m4a' })).error).toBeNull();
    const removed = await listener.client.storage.from('chat-audio').remove([mine, theirs]);
    expect(removed.error).toBeNull();
    // A name the delete policy hides is no error; it is just absent from the answer. The two
    // public reads below confirm which object is gone.
    expect(removed.data?.map((o) => o.name)).toEqual([mine]);
    expect((await publicGet('chat-audio', mine)).status).toBe(400);
    expect((await publicGet('chat-audio', theirs)).status).toBe(200);
  });

  it('answers a single deletion with a message, and 404 when nothing went', async () => {
    const name = `${listener.id}/solo_${Date.now()}.m4a`;
    await listener.client.storage.from('chat-audio').upload(name, bytes(1), { contentType: 'audio/m4a' });
    // The raw request needs the listener's access token; with the apikey alone it would not run as
    // that user.
    const session = (await listener.client.auth.getSession()).data.session;
    const del = () =>
      fetch(`${t.url}/storage/v1/object/chat-audio/${name}`, {
        method: 'DELETE',
        headers: { apikey: PUBLISHABLE_KEY, Authorization: `Bearer ${session?.access_token}` },
      });
    const first = await del();
    expect([first.status, await first.json()]).toEqual([200, { message: 'Successfully deleted' }]);
    const again = await del();
    // The second call finds no row to delete: HTTP 400 outside, `404` inside.
    expect([again.status, (await again.json()).statusCode]).toEqual([400, '404']);
  });
});
