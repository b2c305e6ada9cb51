/**
 * The limits on what listeners write: sizes, addresses, profile photos, locations, presence
 * times, how fast, and what the station keeps out of sight.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { newListener, type Listener } from '@/test/backend';

import { bytes, must, newsId, noteUrl, ownPhoto, profileOf, publicUrl, rowOf, runOnOwnStack, selects, service, text } from './shared';

// The stack starts in a beforeAll hook, after the case tables below are already built. `service`
// and the listeners do not exist yet at that point, which is why the cases hold functions that are
// called inside the tests.
runOnOwnStack();

describe('limits on what listeners write', () => {
  /** The row a listener writes; `stored` names objects the station puts in place first. */
  type Write = (l: Listener, tag: string) => { table: string; row: Record<string, unknown>; stored?: [string, string][] };

  // `fields` is spread last, so a case can override any default, the tag in `content` included.
  // What it leaves alone stays a valid text message, and a refusal then points at the field under
  // test.
  const message = (fields: Record<string, unknown>): Write => (l, tag) => ({
    table: 'chat_messages',
    row: { user_id: l.user.id, user_name: 'Oyente', message_type: 'text', content: tag, ...fields },
  });
  // The address depends on the listener's id and the tag, so it is computed when the write runs
  // and then handed to `message` as the content of an audio message.
  const voiceNote = (url: (l: Listener, tag: string) => string): Write => (l, tag) =>
    message({ message_type: 'audio', content: url(l, tag) })(l, tag);
  /** A voice note whose object the station stores first under `name`. */
  const storedNote = (name: (l: Listener, tag: string) => string): Write => (l, tag) => ({
    ...voiceNote((_l, _t) => noteUrl(l.client, name(l, tag)))(l, tag),
    stored: [['chat-audio', name(l, tag)]],
  });
  // The owner of a folder that belongs to no listener of these tests. The station client can still
  // put an object there, so the note exists and what is wrong with it is the folder.
  const someoneElse = '00000000-0000-4000-8000-00000000beef';
  // Leaves out `news_id`: finding one takes a query, and a Write is synchronous. The test adds it
  // before inserting.
  const comment = (fields: Record<string, unknown>): Write => (_l, tag) => ({
    table: 'news_comments',
    row: { user_name: 'Oyente', comment: tag, ...fields },
  });
  // The id and e-mail are the listener's own, so the row is theirs to write and the overridden
  // field decides the outcome.
  const profile = (fields: Record<string, unknown>): Write => (l) => ({
    table: 'profiles',
    row: { id: l.user.id, email: l.email, full_name: 'Oyente', ...fields },
  });
  // Fills the tag up to exactly n characters. The tag `limite-` plus a UUID has 43, so
  // padded(2000) adds 1,957 letters. n must not be below the tag's length, since a negative repeat
  // count throws.
  const padded = (n: number) => (_l: Listener, tag: string) => tag + text(n - tag.length);

  const CASES: [string, Write, boolean][] = [
    ['a message of 2,000 characters', (l, tag) => message({ content: padded(2000)(l, tag) })(l, tag), true],
    ['a message of 2,001 characters', (l, tag) => message({ content: padded(2001)(l, tag) })(l, tag), false],
    ['a sender name of 100 characters', message({ user_name: text(100) }), true],
    // what the app sends as sender name and photo is replaced by the profile's at insert
    ['a sender name of 101 characters, replaced by the profile name', message({ user_name: text(101) }), true],
    ['a sender photo address of 2,001 characters, replaced by the profile photo', message({ user_avatar: `https://x.example/${text(1983)}` }), true],
    ['a message of type image', message({ message_type: 'image' }), false],
    ['a voice note of the sender’s own folder', storedNote((l, tag) => `${l.user.id}/audio_${tag}.m4a`), true],
    ['a voice note of the own folder that was never uploaded', voiceNote((l, tag) => noteUrl(l.client, `${l.user.id}/audio_${tag}.m4a`)), false],
    ['another listener’s voice note', storedNote((_l, tag) => `${someoneElse}/audio_${tag}.m4a`), false],
    ['a voice note at the bucket’s root', storedNote((_l, tag) => `audio_${tag}.m4a`), false],
    ['a voice note nested in the own folder', storedNote((l, tag) => `${l.user.id}/otra/audio_${tag}.m4a`), false],
    ['a voice note on another site', voiceNote((_l, tag) => `https://otro.example/${tag}.m4a`), false],
    [
      'a voice note on another site under the bucket’s path',
      voiceNote((_l, tag) => `https://otro.example/storage/v1/object/public/chat-audio/audio_${tag}.m4a`),
      false,
    ],
    ['a voice note in the avatars bucket', voiceNote((l, tag) => l.client.storage.from('avatars').getPublicUrl(`${tag}.png`).data.publicUrl), false],
    ['a voice note that climbs out of the bucket', voiceNote((l, tag) => noteUrl(l.client, `../avatars/${tag}.png`)), false],
    ['a voice note with a query', voiceNote((l, tag) => `${noteUrl(l.client, `audio_${tag}.m4a`)}?x=https://otro.example/`), false],
    ['a voice note that is plain text', voiceNote((_l, tag) => `hola ${tag}`), false],
    ['a comment of 2,000 characters', (l, tag) => comment({ comment: padded(2000)(l, tag) })(l, tag), true],
    ['a comment of 2,001 characters', (l, tag) => comment({ comment: padded(2001)(l, tag) })(l, tag), false],
    ['a comment signed with 101 characters, replaced by the account name', comment({ user_name: text(101) }), true],
    ['a profile name of 100 characters', profile({ full_name: text(100) }), true],
    ['a profile name of 101 characters', profile({ full_name: text(101) }), false],
    ['a profile photo address of 2,001 characters', profile({ avatar_url: `https://x.example/${text(1983)}` }), false],
    ['a profile e-mail of 256 characters', profile({ email: `${text(244)}@prueba.test` }), false],
    ['a location at the poles and the date line', profile({ latitude: -90, longitude: 180 }), true],
    ['a latitude of 90.0001', profile({ latitude: 90.0001, longitude: 0 }), false],
    ['a latitude of 999', profile({ latitude: 999, longitude: 0 }), false],
    ['a longitude of -180.5', profile({ latitude: 0, longitude: -180.5 }), false],
    ['a latitude that is not a number', profile({ latitude: 'NaN', longitude: 0 }), false],
    ['an infinite longitude', profile({ latitude: 0, longitude: '-Infinity' }), false],
    ['a push token of 501 characters', (l, tag) => ({ table: 'push_tokens', row: { user_id: l.user.id, token: tag + text(501 - tag.length) } }), false],
    ['a presence of 21 characters', (l) => ({ table: 'user_status', row: { id: l.user.id, status: 'online', presence: text(21) } }), false],
  ];

  // The tuples become objects so that the title can name `$what` and `$accepted` without printing
  // the write function.
  it.each(CASES.map(([what, write, accepted]) => ({ what, write, accepted })))('$what: accepted $accepted', async ({ write, accepted }) => {
    const l = await newListener('Oyente');
    const tag = `limite-${randomUUID()}`;
    const { table, row, stored = [] } = write(l, tag);
    // The objects go in before the row that points at them. Without this, a note in a foreign
    // folder could be refused just for having no object, and the case would prove nothing about
    // the folder.
    for (const [bucket, name] of stored) {
      must(await service.storage.from(bucket).upload(name, bytes('nota'), { contentType: 'audio/mp4' }), 'stored object');
    }
    if (table === 'news_comments') row.news_id = await newsId();
    // The insert asks for no row back, so an error here comes from the write and not from reading
    // the new row.
    const { error } = await l.client.from(table).insert([row]);
    expect(error === null).toBe(accepted);
    // 23514 is PostgreSQL's code for a violated check and 42501 the one for missing privilege,
    // which row policies raise too. Pinning them keeps a mistake in the test, such as a misspelled
    // column, from passing as a refusal.
    if (!accepted) expect(error?.code).toMatch(/^(23514|42501)$/);
  }, 20_000);
});

describe('profile photos', () => {
  /** A listener with a photo of their own uploaded (not yet on the profile). */
  async function withUpload(l: Listener, tag: string): Promise<string> {
    // The owner's id in the name keeps two listeners apart even when both upload with the same
    // tag, as the tests below do.
    const name = `avatar_${l.user.id}_${tag}.png`;
    must(await l.client.storage.from('avatars').upload(name, bytes('foto'), { contentType: 'image/png', upsert: true }), 'photo');
    return publicUrl('avatars', name);
  }

  // Picks the value to save from the listener, the address of their uploaded photo and the address
  // of another listener's; null stands for no photo.
  type Address = (l: Listener, uploaded: string, others: string) => string | null;

  // What the profile screen's save may store as avatar_url.
  const CASES: [string, Address, boolean][] = [
    ['the public address of an own uploaded photo', (_l, uploaded) => uploaded, true],
    ['an empty photo', () => '', true],
    ['no photo', () => null, true],
    ['an own photo name that was never uploaded', (l) => publicUrl('avatars', `avatar_${l.user.id}_1.png`), false],
    ['another listener’s photo', (_l, _u, others) => others, false],
    ['an address on another site', () => 'https://otro.example/foto.png', false],
    ['an own photo’s path on another site', (_l, uploaded) => uploaded.replace(/^https?:\/\/[^/]+/, 'https://otro.example'), false],
    ['an own photo with a query', (_l, uploaded) => `${uploaded}?x=https://otro.example/`, false],
    ['a data address', () => 'data:image/png;base64,iVBORw0KGgo=', false],
    ['a javascript address', () => 'javascript:alert(1)', false],
  ];

  it.each(CASES.map(([what, address, accepted]) => ({ what, address, accepted })))(
    'avatar_url as $what: accepted $accepted',
    async ({ address, accepted }) => {
      // The second listener exists so that the foreign photo is a real, uploaded object, and its
      // refusal cannot be put down to a missing file.
      const [l, other] = await Promise.all([newListener('Con foto'), newListener('Otra foto')]);
      const tag = String(Date.now());
      const [uploaded, others] = await Promise.all([withUpload(l, tag), withUpload(other, tag)]);
      const value = address(l, uploaded, others);
      const { error } = await l.client.from('profiles').upsert({ id: l.user.id, email: l.email, full_name: 'Con foto', avatar_url: value });
      expect(error === null).toBe(accepted);
      if (!accepted) expect(error?.code).toBe('23514');
      // Read back through the station's client. An accepted empty string stays an empty string
      // here, while a profile that does not exist and one without a photo both count as null,
      // which is what a refused save must leave.
      expect((await profileOf(l.user.id))?.avatar_url ?? null).toBe(accepted ? value : null);
    },
    20_000,
  );

  it('a photo the station set is saved again unchanged, and not replaced by an outside one', async () => {
    const l = await newListener('Foto de la emisora');
    const stationPhoto = 'http://127.0.0.1:8002/media/images/avatar-demo.png';
    // The station may store an address that is not one of the listener's uploads; the test needs
    // such a photo in place first.
    must(await service.from('profiles').upsert({ id: l.user.id, email: l.email, full_name: 'Emisora', avatar_url: stationPhoto }), 'profile');
    // The profile form sends the photo along with the name, so an unchanged foreign address has to
    // pass or the listener could no longer rename themselves.
    const again = await l.client.from('profiles').upsert({ id: l.user.id, full_name: 'Otro nombre', avatar_url: stationPhoto });
    expect(again.error).toBeNull();
    const other = await l.client.from('profiles').update({ avatar_url: 'https://otro.example/x.png' }).eq('id', l.user.id);
    expect(other.error?.code).toBe('23514');
    // The name from the accepted save and the station's photo are both still there after the
    // refused update.
    expect(await profileOf(l.user.id)).toMatchObject({ full_name: 'Otro nombre', avatar_url: stationPhoto });
  }, 20_000);

  // Whatever the rewrite of the listener's messages sends, they carry the profile's photo.
  it.each([
    ['an address on another site', () => 'https://otro.example/foto.png'],
    ['a javascript address', () => 'javascript:alert(1)'],
    ['another listener’s photo', (others: string) => others],
  ])('a message photo rewritten to %s keeps the profile’s photo', async (_what, sent) => {
    const [l, other] = await Promise.all([newListener('Con foto'), newListener('Otra foto')]);
    const tag = `foto-${randomUUID()}`;
    // This photo is uploaded and also set on the profile, before the message is written; the other
    // listener's is just uploaded.
    const own = await ownPhoto(l, l.user.id);
    const others = await withUpload(other, String(Date.now()));
    must(await l.client.from('chat_messages').insert([{ user_id: l.user.id, message_type: 'text', content: tag }]), 'message');
    // The update must succeed: the foreign value is not refused but replaced, which the stored row
    // shows below.
    must(await l.client.from('chat_messages').update({ user_avatar: sent(others) }).eq('user_id', l.user.id), 'rewrite');
    expect((await rowOf('chat_messages', 'content', tag))?.user_avatar).toBe(own);
  }, 20_000);
});

describe('presence times', () => {
  // Serves both as the unit of the offsets and as the tolerance for a time the server replaced.
  const MINUTE = 60_000;
  // A device clock a little off is kept; one far from the server's becomes the server's.
  it.each([
    ['now', 0, true],
    ['9 minutes slow', -9 * MINUTE, true],
    ['9 minutes fast', 9 * MINUTE, true],
    ['an hour slow', -60 * MINUTE, false],
    ['in the year 9999', Date.UTC(9999, 0, 1) - Date.now(), false],
  ])('a heartbeat stamped %s is stored as sent: %s', async (_what, offset, kept) => {
    const l = await newListener('Presente');
    // The offset is added to the clock at the moment of the test. The one for the year 9999 was
    // computed when the table was built, so the result lands shortly after the start of that year.
    const sent = new Date(Date.now() + offset).toISOString();
    must(await l.client.from('user_status').upsert({ id: l.user.id, status: 'online', presence: 'present', updated_at: sent }), 'heartbeat');
    // Compared as instants, since the database may write the same moment in another text form than
    // toISOString does.
    const stored = new Date(String((await rowOf('user_status', 'id', l.user.id))?.updated_at)).getTime();
    // A kept time must match to the millisecond. A replaced one must be within a minute of now,
    // which a stamp an hour off could not meet by itself.
    if (kept) expect(stored).toBe(new Date(sent).getTime());
    else expect(Math.abs(stored - Date.now())).toBeLessThan(MINUTE);
  }, 20_000);
});

describe('how fast a listener writes', () => {
  type Write = (l: Listener, tag: string, i: number) => PromiseLike<{ error: { message: string; code?: string } | null }>;

  // Numbering the content makes each write distinct while all of them share the tag as prefix.
  const sendMessage: Write = (l, tag, i) =>
    l.client.from('chat_messages').insert([{ user_id: l.user.id, message_type: 'text', content: `${tag}-${i}` }]);
  const sendComment: Write = async (l, tag, i) =>
    l.client.from('news_comments').insert([{ news_id: await newsId(), user_name: 'Oyente', comment: `${tag}-${i}` }]);
  // The first write is a comment, each one after it an edit of it.
  const editComment: Write = async (l, tag, i) =>
    i === 1 ? sendComment(l, tag, i) : l.client.from('news_comments').update({ comment: `${tag}-${i}` }).like('comment', `${tag}-%`);

  // The expected texts are compared in full, so a change to the wording in the database has to be
  // made here too. Edits share the text of new comments.
  const CASES: [string, Write, string][] = [
    ['chat messages', sendMessage, 'Demasiados mensajes seguidos: espera unos segundos.'],
    ['comments', sendComment, 'Demasiados comentarios seguidos: espera unos segundos.'],
    ['comment edits', editComment, 'Demasiados comentarios seguidos: espera unos segundos.'],
  ];

  // For the edits, the ten are one insert and nine updates, and the eleventh is an update, so new
  // comments and edits count towards one limit. The other listener's single write has i = 1 and is
  // therefore an insert in each case.
  it.each(CASES)('%s: ten in a row pass, the eleventh waits', async (_what, write, refusal) => {
    const [l, other] = await Promise.all([newListener('Rápido'), newListener('Otro')]);
    const tag = `rapido-${randomUUID()}`;
    // One after another, because an edit needs the comment of the first write to exist and the
    // limit concerns the order in which writes arrive.
    for (let i = 1; i <= 10; i += 1) expect((await write(l, tag, i)).error).toBeNull();
    const eleventh = await write(l, tag, 11);
    // P0001 is the code PostgreSQL gives an exception raised by a function of the database, whose
    // message reaches the client as it is.
    expect(eleventh.error).toMatchObject({ code: 'P0001', message: refusal });
    // Limits are per listener.
    expect((await write(other, `${tag}-otro`, 1)).error).toBeNull();
  }, 30_000);

  it.each([
    ['chat messages', 'chat_messages', (l: Listener, tag: string, i: number) => ({ user_id: l.user.id, message_type: 'text', content: `${tag}-${i}` }), 'content'],
    ['comments', 'news_comments', (_l: Listener, tag: string, i: number) => ({ news_id: 0, user_name: 'Oyente', comment: `${tag}-${i}` }), 'comment'],
  ])('%s: one request with several rows stores none', async (_what, table, row, column) => {
    const l = await newListener('Muchos');
    const tag = `varios-${randomUUID()}`;
    const id = await newsId();
    // The 0 in the comment row is a placeholder that the real news id overrides here. Two rows are
    // well below the ten that pass one by one, so what gets refused is having several in one
    // request.
    const rows = [1, 2].map((i) => ({ ...row(l, tag, i), ...(table === 'news_comments' ? { news_id: id } : {}) }));
    const { error } = await l.client.from(table).insert(rows);
    expect(error?.code).toBe('P0001');
    // The station does the looking, so an empty result means nothing was stored, not that the
    // listener cannot see it.
    const { data } = must(await service.from(table).select('id').like(column, `${tag}-%`), 'rows');
    expect(data).toEqual([]);
  }, 20_000);

  // Twenty rows in one request would break both limits above for a listener; the station is held
  // to neither.
  it('the station writes many rows at once', async () => {
    const tag = `emisora-${randomUUID()}`;
    const rows = Array.from({ length: 20 }, (_, i) => ({ user_id: 'anon_id', user_name: 'Orbelo Radio', content: `${tag}-${i}` }));
    must(await service.from('chat_messages').insert(rows), 'station rows');
    const { data } = must(await service.from('chat_messages').select('id').like('content', `${tag}-%`), 'rows');
    expect(data).toHaveLength(20);
  });
});

describe('inactive news and banners', () => {
  // Created through the station whoever the actor is, so the item exists before the attempt
  // starts.
  async function inactiveNews(tag: string): Promise<number> {
    const { data } = must(await service.from('news').insert([{ title: tag, content: '', is_active: false }]).select('id').single(), 'news');
    return (data as { id: number }).id;
  }

  // Each attempt sets up its own content under the tag, acts through the client it is given, and
  // resolves to whether that worked.
  const CASES: [string, (c: SupabaseClient, tag: string) => Promise<boolean>][] = [
    [
      'read an inactive news item',
      async (c, tag) => {
        await inactiveNews(tag);
        // Rows hidden by a policy come back as an empty list without an error, so `selects` asks
        // for at least one row.
        return selects(c.from('news').select('*').eq('title', tag));
      },
    ],
    [
      'read an inactive banner',
      async (c, tag) => {
        must(await service.from('sliders').insert([{ title: tag, is_active: false }]), 'slide');
        return selects(c.from('sliders').select('*').eq('title', tag));
      },
    ],
    [
      'read the comments of an inactive news item',
      async (c, tag) => {
        const id = await inactiveNews(tag);
        // The station writes the comment, so there is one to find and the attempt is about reading
        // alone.
        must(await service.from('news_comments').insert([{ news_id: id, user_name: 'Oyente', comment: tag }]), 'comment');
        return selects(c.from('news_comments').select('*').eq('comment', tag));
      },
    ],
    [
      'comment on an inactive news item',
      async (c, tag) => {
        const id = await inactiveNews(tag);
        // The error is left unread on purpose of the check below: whether the comment got in is
        // judged by looking for its row as the station.
        await c.from('news_comments').insert([{ news_id: id, user_name: 'Oyente', comment: tag }]);
        return (await rowOf('news_comments', 'comment', tag)) !== null;
      },
    ],
  ];

  // Every attempt runs twice, four cases making eight tests. The station's run is the counterpart
  // that shows the content is there and the query finds it, so a listener's false means it was
  // withheld.
  it.each(CASES.flatMap(([what, attempt]) => [
    { what, attempt, actor: 'listener', allowed: false },
    { what, attempt, actor: 'station', allowed: true },
  ]))('$actor may $what: $allowed', async ({ attempt, actor, allowed }) => {
    const client = actor === 'station' ? service : (await newListener('Oyente')).client;
    expect(await attempt(client, `inactivo-${randomUUID()}`)).toBe(allowed);
  }, 20_000);
});
