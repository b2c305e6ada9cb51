/**
 * The security rules, cell by cell, through the real client against the running stack:
 * for each table or bucket and operation, what a visitor without a session (anon), the
 * listener the row belongs to (owner), another signed-in listener (other) and the station
 * with its secret key may do.
 * Every cell works on fresh rows and checks the outcome with the station's key, because a
 * refused update or delete is not an error: it simply touches no row.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { closeRealtime } from '@/devstack/supabase/testServer';
import { anonClient, newListener, serviceClient, type Listener } from '@/test/backend';

type Actor = 'anon' | 'owner' | 'other' | 'station';

/**
 * The owner's account plus the key of the cell's rows. Whoever the actor is, the attempt is aimed
 * at this subject's data, which is what makes "other" a test of reaching into someone else's rows.
 */
interface Subject extends Listener {
  id: string;
  /** A name unique to this cell, for rows, tokens and objects. */
  tag: string;
}

/**
 * One operation on one table or bucket, written once and run by four actors. Setup and attempt
 * share only the subject, so a value made in setup, such as an object name, travels through a
 * variable of the enclosing closure.
 */
interface Cell {
  /** Runs before the actor, with the station's key or the owner's own client. */
  setup?: (s: Subject) => Promise<void>;
  /** The actor's attempt; resolves to whether it took effect. */
  attempt: (client: SupabaseClient, s: Subject, actorId: string | null) => Promise<boolean>;
}

/**
 * Plays two parts: it prepares rows and reads outcomes for each cell, and it is also the client of
 * the "station" actor.
 */
const service = serviceClient();

/**
 * Turns a returned error into an exception. Without it a failed setup would go unnoticed, and a
 * cell expecting a refusal would pass because there was nothing to act on. The result is handed
 * back so callers can take its data.
 */
function must<T extends { error: { message: string } | null }>(result: T, what: string): T {
  if (result.error) throw new Error(`${what}: ${result.error.message}`);
  return result;
}

/**
 * Takes the news item with the lowest id, so comments have something to belong to. The database
 * must already hold at least one, since single() reports an error for no row and must() then
 * throws.
 */
async function newsId(): Promise<number> {
  const { data } = must(await service.from('news').select('id').order('id').limit(1).single(), 'news');
  return (data as { id: number }).id;
}

/**
 * The same for shows, and it also needs one to exist: an episode row cannot be built here without
 * a show id.
 */
async function showId(): Promise<number> {
  const { data } = must(await service.from('podcasts_shows').select('id').order('id').limit(1).single(), 'show');
  return (data as { id: number }).id;
}

/**
 * Looks up the outcome with the station's key, so the actor's own read rights play no part. No
 * match gives null, but several matches are an error and throw, so the value must identify a
 * single row. The unique tags see to that.
 */
async function rowOf(table: string, column: string, value: string | number): Promise<Record<string, unknown> | null> {
  const { data } = must(await service.from(table).select('*').eq(column, value).maybeSingle(), table);
  return data as Record<string, unknown> | null;
}

/**
 * A hidden row is not an error for the reader: the query succeeds with an empty list. Only at
 * least one returned row therefore counts as allowed.
 */
async function selects(query: PromiseLike<{ data: unknown[] | null; error: unknown }>): Promise<boolean> {
  const { data, error } = await query;
  return !error && Array.isArray(data) && data.length > 0;
}

/**
 * Gives the object's text, or null when the download fails. Comparing the text, not just its
 * presence, lets the overwrite cells tell the old content from the new.
 */
async function objectText(bucket: string, name: string): Promise<string | null> {
  const { data } = await service.storage.from(bucket).download(name);
  return data ? data.text() : null;
}

function bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * Builds the name from the owner's id even when another actor uploads, which is the point of the
 * upload cell. The time keeps names of successive uploads apart.
 */
const avatarName = (s: Subject): string => `avatar_${s.id}_${Date.now()}.png`;
/**
 * The address is only put together from bucket and name. No request is made, so it also works for
 * objects that were never uploaded.
 */
const publicUrl = (bucket: string, name: string): string => service.storage.from(bucket).getPublicUrl(name).data.publicUrl;

/** A photo the listener uploaded, made the profile's photo: its public address. */
async function ownPhoto(l: { client: SupabaseClient; email: string }, id: string): Promise<string> {
  // The upload has to come first: a profile does not accept the address of an own photo that is
  // not in the bucket, as the profile photo cases further down show.
  const name = `avatar_${id}_${Date.now()}.png`;
  must(await l.client.storage.from('avatars').upload(name, bytes('foto'), { contentType: 'image/png', upsert: true }), 'photo');
  const url = publicUrl('avatars', name);
  // An upsert, because the listener may not have a profile row yet.
  must(await l.client.from('profiles').upsert({ id, email: l.email, full_name: 'Con foto', avatar_url: url }), 'profile photo');
  return url;
}

/** Station content that listeners may only read: one fresh row per cell. */
function contentCells(
  table: string,
  key: string,
  row: (s: Subject) => Promise<Record<string, unknown>>,
  change: Record<string, unknown>,
): Record<string, Cell> {
  // The row is awaited because building one may need a lookup, as for episodes, which need a show
  // id.
  const setup = async (s: Subject): Promise<void> => {
    must(await service.from(table).insert([await row(s)]), `${table} setup`);
  };
  // The four cells find their row by the tag in the key column. Only insert goes without setup,
  // since a row already there would make the attempt look successful.
  return {
    select: { setup, attempt: (c, s) => selects(c.from(table).select('*').eq(key, s.tag)) },
    insert: {
      attempt: async (c, s) => {
        // The answer's error is not looked at on purpose. Whether the row exists afterwards, seen
        // with the station's key, is the only measure.
        await c.from(table).insert([await row(s)]);
        return (await rowOf(table, key, s.tag)) !== null;
      },
    },
    update: {
      setup,
      attempt: async (c, s) => {
        await c.from(table).update(change).eq(key, s.tag);
        // Only the first column of the change is compared, so a change should name one column. Its
        // new value must differ from what the setup row holds, or a refused update would read as
        // done.
        const [column, value] = Object.entries(change)[0];
        return (await rowOf(table, key, s.tag))?.[column] === value;
      },
    },
    delete: {
      setup,
      attempt: async (c, s) => {
        await c.from(table).delete().eq(key, s.tag);
        // A missing row means the delete worked. That holds only because setup throws when it
        // cannot create the row.
        return (await rowOf(table, key, s.tag)) === null;
      },
    },
  };
}

/**
 * Keyed by table or bucket, then by operation. The same two names appear in RULES, which says what
 * to expect. The closures keep variables such as the object name between setup and attempt, which
 * relies on the cells running one after another.
 */
const CELLS: Record<string, Record<string, Cell>> = {
  profiles: (() => {
    const setup = async (s: Subject): Promise<void> => {
      must(await service.from('profiles').insert([{ id: s.id, email: s.email, full_name: 'Original' }]), 'profile');
    };
    // A profile that already carries a ban, for the cells that try to get rid of it.
    const banned = async (s: Subject): Promise<void> => {
      must(await service.from('profiles').insert([{ id: s.id, email: s.email, full_name: 'Original', role: 'banned' }]), 'profile');
    };
    // Undefined when there is no profile, so a refused insert compares unequal to the new name
    // without a separate check.
    const nameOf = async (s: Subject): Promise<unknown> => (await rowOf('profiles', 'id', s.id))?.full_name;
    const roleOf = async (s: Subject): Promise<unknown> => (await rowOf('profiles', 'id', s.id))?.role;
    // The sign-in profile sync, exactly as the app sends it.
    const signInRecord = (s: Subject) => ({
      id: s.id,
      email: s.email,
      full_name: 'Cambiado',
      latitude: 10.49,
      longitude: -66.88,
      updated_at: new Date().toISOString(),
    });
    return {
      select: { setup, attempt: (c, s) => selects(c.from('profiles').select('role').eq('id', s.id)) },
      insert: {
        attempt: async (c, s) => {
          // No setup here, so the upsert has to create the row. The next cell sends the same
          // record against an existing row, where it becomes an update and is subject to other
          // rules.
          await c.from('profiles').upsert(signInRecord(s), { onConflict: 'id' });
          return (await nameOf(s)) === 'Cambiado';
        },
      },
      'upsert existing': {
        setup,
        attempt: async (c, s) => {
          await c.from('profiles').upsert(signInRecord(s), { onConflict: 'id' });
          return (await nameOf(s)) === 'Cambiado';
        },
      },
      update: {
        setup,
        attempt: async (c, s) => {
          await c.from('profiles').update({ full_name: 'Cambiado' }).eq('id', s.id);
          return (await nameOf(s)) === 'Cambiado';
        },
      },
      'update role': {
        setup: banned,
        attempt: async (c, s) => {
          // Tries to lift the ban by clearing the role. The attempt counts as successful as soon
          // as the stored role is anything but "banned".
          await c.from('profiles').update({ role: null }).eq('id', s.id);
          return (await roleOf(s)) !== 'banned';
        },
      },
      'upsert with role': {
        setup: banned,
        attempt: async (c, s) => {
          // Hides the role change in the sign-in sync, which is otherwise allowed to the owner.
          // Sending a role along must not be a way round the ban.
          await c.from('profiles').upsert({ ...signInRecord(s), role: 'listener' }, { onConflict: 'id' });
          return (await roleOf(s)) !== 'banned';
        },
      },
      'insert with role': {
        attempt: async (c, s) => {
          // Starts without a profile, so this is the one moment when the owner could try to choose
          // a role for a new row.
          await c.from('profiles').insert([{ id: s.id, email: s.email, role: 'admin' }]);
          return (await roleOf(s)) === 'admin';
        },
      },
      delete: {
        setup,
        attempt: async (c, s) => {
          await c.from('profiles').delete().eq('id', s.id);
          return (await rowOf('profiles', 'id', s.id)) === null;
        },
      },
      'delete while banned': {
        setup: banned,
        attempt: async (c, s) => {
          // An owner may delete an ordinary profile but not this one. The ban is kept in the row,
          // and deleting the row would take it along.
          await c.from('profiles').delete().eq('id', s.id);
          return (await rowOf('profiles', 'id', s.id)) === null;
        },
      },
    };
  })(),

  user_status: (() => {
    const setup = async (s: Subject): Promise<void> => {
      must(await service.from('user_status').insert([{ id: s.id, status: 'online', presence: 'present' }]), 'status');
    };
    // Setup stores "present" and the heartbeat writes "absent", so the stored value shows whether
    // the write landed on an existing row. With no row and a refused write, the lookup gives
    // undefined and the result is false.
    const heartbeat = async (c: SupabaseClient, s: Subject): Promise<boolean> => {
      await c.from('user_status').upsert({ id: s.id, status: 'online', presence: 'absent', updated_at: new Date().toISOString() });
      return (await rowOf('user_status', 'id', s.id))?.presence === 'absent';
    };
    return {
      select: { setup, attempt: (c, s) => selects(c.from('user_status').select('*').eq('id', s.id)) },
      'upsert new': { attempt: heartbeat },
      'upsert existing': { setup, attempt: heartbeat },
      delete: {
        setup,
        // Refused even to the owner: a listener can change the presence row but not remove it.
        attempt: async (c, s) => {
          await c.from('user_status').delete().eq('id', s.id);
          return (await rowOf('user_status', 'id', s.id)) === null;
        },
      },
    };
  })(),

  chat_messages: (() => {
    const setup = async (s: Subject): Promise<void> => {
      must(
        await service.from('chat_messages').insert([{ user_id: s.id, user_name: 'Dueño', message_type: 'text', content: s.tag }]),
        'message',
      );
    };
    // Carries the photo's address from setup to the attempt, as a cell has no other channel
    // between the two.
    let photo = '';
    // Takes the claimed author first and returns the attempt. The claimed author is the same for
    // each actor, so "other" here tries to speak in the owner's name.
    const send = (userId: (s: Subject) => string) => async (c: SupabaseClient, s: Subject) => {
      await c
        .from('chat_messages')
        .insert([{ user_id: userId(s), user_name: 'Oyente', user_avatar: '', message_type: 'text', content: s.tag }]);
      return (await rowOf('chat_messages', 'content', s.tag)) !== null;
    };
    return {
      select: { setup, attempt: (c, s) => selects(c.from('chat_messages').select('*').eq('content', s.tag)) },
      insert: { attempt: send((s) => s.id) },
      'insert as anon_id': { attempt: send(() => 'anon_id') },
      'update avatar': {
        setup: async (s) => {
          // The message is stored before the photo exists, so it cannot already carry the address
          // that the attempt looks for.
          await setup(s);
          photo = await ownPhoto(s, s.id);
        },
        // The profile screen's rewrite, with the listener's own photo.
        attempt: async (c, s) => {
          await c.from('chat_messages').update({ user_avatar: photo }).eq('user_id', s.id);
          return (await rowOf('chat_messages', 'content', s.tag))?.user_avatar === photo;
        },
      },
      'update content': {
        setup,
        attempt: async (c, s) => {
          // Success is seen as the old text no longer being found. The message still exists in
          // that case, just under "<tag>-cambiado".
          await c.from('chat_messages').update({ content: `${s.tag}-cambiado` }).eq('user_id', s.id);
          return (await rowOf('chat_messages', 'content', s.tag)) === null;
        },
      },
      delete: {
        setup,
        attempt: async (c, s) => {
          await c.from('chat_messages').delete().eq('user_id', s.id);
          return (await rowOf('chat_messages', 'content', s.tag)) === null;
        },
      },
    };
  })(),

  news_comments: (() => {
    const setup = async (s: Subject): Promise<void> => {
      must(
        await service.from('news_comments').insert([{ news_id: await newsId(), user_id: s.id, user_name: 'Dueño', comment: s.tag }]),
        'comment',
      );
    };
    return {
      select: { setup, attempt: async (c, s) => selects(c.from('news_comments').select('*').eq('comment', s.tag)) },
      // What the app sends: no user_id; the row must then carry the writer's own id.
      insert: {
        attempt: async (c, s, actorId) => {
          // The id goes out as text, as the app sends it, and no author is named.
          await c.from('news_comments').insert([{ news_id: String(await newsId()), user_name: 'Oyente', comment: s.tag }]);
          const row = await rowOf('news_comments', 'comment', s.tag);
          // For "other" the row must hold that listener's id, not the owner's. The station has no
          // account, so its actorId is null and the stored author must be null too. For a visitor
          // no row exists and the first half decides.
          return row !== null && row.user_id === actorId;
        },
      },
      'insert as the owner': {
        attempt: async (c, s) => {
          // Names the owner as author explicitly. The owner may do so, another listener may not,
          // although both may comment.
          await c.from('news_comments').insert([{ news_id: await newsId(), user_id: s.id, user_name: 'Oyente', comment: s.tag }]);
          return (await rowOf('news_comments', 'comment', s.tag)) !== null;
        },
      },
      update: {
        setup,
        attempt: async (c, s) => {
          // The filter uses the old text and the check the new one, so a row found under the new
          // text proves the edit.
          await c.from('news_comments').update({ comment: `${s.tag}-cambiado` }).eq('comment', s.tag);
          return (await rowOf('news_comments', 'comment', `${s.tag}-cambiado`)) !== null;
        },
      },
      delete: {
        setup,
        attempt: async (c, s) => {
          await c.from('news_comments').delete().eq('comment', s.tag);
          return (await rowOf('news_comments', 'comment', s.tag)) === null;
        },
      },
    };
  })(),

  push_tokens: (() => {
    const setup = async (s: Subject): Promise<void> => {
      must(await service.from('push_tokens').insert([{ user_id: s.id, token: s.tag }]), 'token');
    };
    return {
      select: { setup, attempt: (c, s) => selects(c.from('push_tokens').select('*').eq('token', s.tag)) },
      'upsert for the owner': {
        attempt: async (c, s) => {
          // The token is the conflict key: a device registers once, and registering again rewrites
          // its row instead of adding a second.
          await c.from('push_tokens').upsert({ user_id: s.id, token: s.tag }, { onConflict: 'token' });
          return (await rowOf('push_tokens', 'token', s.tag))?.user_id === s.id;
        },
      },
      // The owner's device signs in under the actor's account: the token follows.
      'upsert the owner’s token for oneself': {
        setup,
        attempt: async (c, s, actorId) => {
          await c.from('push_tokens').upsert({ user_id: actorId, token: s.tag }, { onConflict: 'token' });
          // A visitor and the station have no id of their own, so for them the result is false
          // whatever was stored. That is why the station's column says false in this rule.
          return actorId !== null && (await rowOf('push_tokens', 'token', s.tag))?.user_id === actorId;
        },
      },
      delete: {
        setup,
        attempt: async (c, s) => {
          // Deletes by user, not by token. The check is still by token, which belongs to this cell
          // alone.
          await c.from('push_tokens').delete().eq('user_id', s.id);
          return (await rowOf('push_tokens', 'token', s.tag)) === null;
        },
      },
    };
  })(),

  chat_announcement: contentCells('chat_announcement', 'key', async (s) => ({ key: s.tag, value: 'Aviso' }), { value: 'Cambiado' }),
  settings: contentCells('settings', 'key', async (s) => ({ key: s.tag, background_url: 'https://x/y.png' }), {
    background_url: 'https://x/z.png',
  }),
  news: contentCells('news', 'title', async (s) => ({ title: s.tag, content: '' }), { content: 'Cambiado' }),
  sliders: contentCells('sliders', 'title', async (s) => ({ title: s.tag }), { subtitle: 'Cambiado' }),
  podcasts_shows: contentCells('podcasts_shows', 'title', async (s) => ({ title: s.tag }), { description: 'Cambiado' }),
  podcasts_episodes: contentCells(
    'podcasts_episodes',
    'title',
    async (s) => ({ title: s.tag, show_id: await showId(), audio_url: 'https://x/e.mp3' }),
    { description: 'Cambiado' },
  ),

  'chat-audio': (() => {
    // The folder is the owner's id, and the upload rule turns on it. The tag keeps two names made
    // in the same millisecond apart.
    const noteName = (s: Subject): string => `${s.id}/audio_${Date.now()}_${s.tag}.m4a`;
    let name = '';
    const setup = async (s: Subject): Promise<void> => {
      name = noteName(s);
      // Uploaded by the owner and not by the station, so that the delete and overwrite cells work
      // on an object the listener really put there.
      must(await s.client.storage.from('chat-audio').upload(name, bytes('nota'), { contentType: 'audio/m4a', upsert: false }), 'note');
    };
    return {
      'upload into the owner’s folder': {
        attempt: async (c, s) => {
          // A fresh name, as there is no setup. It lies in the owner's folder whoever the actor
          // is, so "other" tries to write into a foreign folder.
          const fresh = noteName(s);
          await c.storage.from('chat-audio').upload(fresh, bytes('nota'), { contentType: 'audio/m4a', upsert: false });
          return (await objectText('chat-audio', fresh)) === 'nota';
        },
      },
      overwrite: {
        setup,
        attempt: async (c) => {
          // With upsert the request asks to replace the object. The text changes from "nota" to
          // "otra", so the content tells whether it did. Even the owner is refused: a sent note
          // stays as it was.
          await c.storage.from('chat-audio').upload(name, bytes('otra'), { contentType: 'audio/m4a', upsert: true });
          return (await objectText('chat-audio', name)) === 'otra';
        },
      },
      'read through the API': {
        setup,
        attempt: async (c) => {
          // The download goes out with the actor's own key or session, so here it matters who
          // asks, unlike in the next cell.
          const { data, error } = await c.storage.from('chat-audio').download(name);
          return !error && data !== null && (await data.text()) === 'nota';
        },
      },
      'read the public URL': {
        setup,
        attempt: async (c) => {
          // The client only builds the address. The request is a plain fetch without a session, so
          // the result is the same for each actor, a visitor included.
          const res = await fetch(c.storage.from('chat-audio').getPublicUrl(name).data.publicUrl);
          return res.ok && (await res.text()) === 'nota';
        },
      },
      delete: {
        setup,
        attempt: async (c) => {
          await c.storage.from('chat-audio').remove([name]);
          return (await objectText('chat-audio', name)) === null;
        },
      },
    };
  })(),

  avatars: (() => {
    let name = '';
    const setup = async (s: Subject): Promise<void> => {
      // Set anew for each cell, and read by the attempts that need the object setup has just
      // uploaded.
      name = avatarName(s);
      must(await s.client.storage.from('avatars').upload(name, bytes('foto'), { contentType: 'image/png', upsert: true }), 'avatar');
    };
    return {
      'upload under the owner’s id': {
        attempt: async (c, s) => {
          const fresh = avatarName(s);
          await c.storage.from('avatars').upload(fresh, bytes('foto'), { contentType: 'image/png', upsert: true });
          return (await objectText('avatars', fresh)) === 'foto';
        },
      },
      // "_" is a LIKE wildcard: the owner's id must follow "avatar_" literally.
      'upload a look-alike name': {
        attempt: async (c, s) => {
          // Differs from a proper name only where "_" stands: "avatarX<id>X…" in place of
          // "avatar_<id>_…". A pattern that takes "_" as "any character" would let it pass.
          const fresh = `avatarX${s.id}X${Date.now()}.png`;
          await c.storage.from('avatars').upload(fresh, bytes('foto'), { contentType: 'image/png', upsert: true });
          return (await objectText('avatars', fresh)) === 'foto';
        },
      },
      overwrite: {
        setup,
        attempt: async (c) => {
          // Here the owner may replace the object, in contrast to voice notes. The new text
          // "nueva" against "foto" shows that it happened.
          await c.storage.from('avatars').upload(name, bytes('nueva'), { contentType: 'image/png', upsert: true });
          return (await objectText('avatars', name)) === 'nueva';
        },
      },
      'read through the API': {
        setup,
        attempt: async (c) => {
          const { data, error } = await c.storage.from('avatars').download(name);
          return !error && data !== null && (await data.text()) === 'foto';
        },
      },
      'read the public URL': {
        setup,
        attempt: async (c) => {
          const res = await fetch(c.storage.from('avatars').getPublicUrl(name).data.publicUrl);
          return res.ok && (await res.text()) === 'foto';
        },
      },
      delete: {
        setup,
        attempt: async (c) => {
          await c.storage.from('avatars').remove([name]);
          return (await objectText('avatars', name)) === null;
        },
      },
    };
  })(),

  delete_user_account: {
    // Took effect when the owner's account can no longer sign in.
    rpc: {
      attempt: async (c, s) => {
        // The call names no account; it concerns whoever makes it. When "other" calls it, the
        // owner can still sign in and the result is false, as it is for the station, which has no
        // account to delete.
        await c.rpc('delete_user_account');
        // A separate client signs in, so the actor's own session does not affect the answer.
        const { error } = await anonClient().auth.signInWithPassword({ email: s.email, password: s.password });
        return error !== null;
      },
    },
  },
};

/**
 * [table or bucket, operation, anon, owner, other, station]: true = allowed. The station's
 * column shows that each attempt can take effect at all; the station may do everything
 * except what needs an account of its own (taking a token for itself, deleting itself).
 */
type Rule = [string, string, boolean, boolean, boolean, boolean];

/**
 * The names must match the keys of CELLS exactly. The six content tables share one pattern and are
 * expanded from a list: 6 × 4 = 24 rules, which with the 40 written out makes 64.
 */
const RULES: Rule[] = [
  ['profiles', 'select', false, true, false, true],
  ['profiles', 'insert', false, true, false, true],
  ['profiles', 'upsert existing', false, true, false, true],
  ['profiles', 'update', false, true, false, true],
  ['profiles', 'update role', false, false, false, true],
  ['profiles', 'upsert with role', false, false, false, true],
  ['profiles', 'insert with role', false, false, false, true],
  ['profiles', 'delete', false, true, false, true],
  ['profiles', 'delete while banned', false, false, false, true],
  ['user_status', 'select', false, true, false, true],
  ['user_status', 'upsert new', false, true, false, true],
  ['user_status', 'upsert existing', false, true, false, true],
  ['user_status', 'delete', false, false, false, true],
  ['chat_messages', 'select', false, true, true, true],
  ['chat_messages', 'insert', false, true, false, true],
  ['chat_messages', 'insert as anon_id', false, false, false, true],
  ['chat_messages', 'update avatar', false, true, false, true],
  ['chat_messages', 'update content', false, false, false, true],
  ['chat_messages', 'delete', false, true, false, true],
  ['news_comments', 'select', false, true, true, true],
  ['news_comments', 'insert', false, true, true, true],
  ['news_comments', 'insert as the owner', false, true, false, true],
  ['news_comments', 'update', false, true, false, true],
  ['news_comments', 'delete', false, true, false, true],
  ['push_tokens', 'select', false, true, false, true],
  ['push_tokens', 'upsert for the owner', false, true, false, true],
  ['push_tokens', 'upsert the owner’s token for oneself', false, true, true, false],
  ['push_tokens', 'delete', false, true, false, true],
  ...['chat_announcement', 'settings', 'news', 'sliders', 'podcasts_shows', 'podcasts_episodes'].flatMap(
    (table): Rule[] => [
      [table, 'select', false, true, true, true],
      [table, 'insert', false, false, false, true],
      [table, 'update', false, false, false, true],
      [table, 'delete', false, false, false, true],
    ],
  ),
  ['chat-audio', 'upload into the owner’s folder', false, true, false, true],
  ['chat-audio', 'overwrite', false, false, false, true],
  ['chat-audio', 'read through the API', false, true, true, true],
  ['chat-audio', 'read the public URL', true, true, true, true],
  ['chat-audio', 'delete', false, true, false, true],
  ['avatars', 'upload under the owner’s id', false, true, false, true],
  ['avatars', 'upload a look-alike name', false, false, false, true],
  ['avatars', 'overwrite', false, true, false, true],
  ['avatars', 'read through the API', false, true, true, true],
  ['avatars', 'read the public URL', true, true, true, true],
  ['avatars', 'delete', false, true, false, true],
  ['delete_user_account', 'rpc', false, true, false, false],
];

/**
 * Turns each rule into four tests, one per actor. ['profiles', 'select', false, true, false, true]
 * becomes refused for anon and other, allowed for owner and station. 64 rules give 256 tests.
 */
const TABLE = RULES.flatMap(([target, op, anon, owner, other, station]) =>
  (
    [
      ['anon', anon],
      ['owner', owner],
      ['other', other],
      ['station', station],
    ] as [Actor, boolean][]
  ).map(([actor, allowed]) => ({ target, op, actor, allowed })),
);

// Guards both directions: a cell without a rule would silently never run, and a rule without a
// cell would fail only in its own test. A rule listed twice is noticed too, since the sorted lists
// then differ in length.
it('covers every cell it defines', () => {
  const defined = Object.entries(CELLS).flatMap(([target, ops]) => Object.keys(ops).map((op) => `${target} ${op}`));
  expect(RULES.map(([target, op]) => `${target} ${op}`).sort()).toEqual(defined.sort());
});

it.each(TABLE)('$target $op by $actor: allowed $allowed', async ({ target, op, actor, allowed }) => {
  const cell = CELLS[target][op];
  // Fresh listeners per cell: no cell sees another's rows, and the account deletion cell
  // may remove its actor's own account.
  const [owner, other] = await Promise.all([newListener('Dueño'), newListener('Otro Oyente')]);
  // The subject is always the owner, and the id is taken from the account so that cells can use it
  // directly. The tag is new for each test and is what rows are looked up by.
  const subject: Subject = { ...owner, id: owner.user.id, tag: `prueba-${randomUUID()}` };
  // Runs before the actor is chosen and is the same for the four of them, so a difference in
  // outcome can come only from who makes the attempt.
  await cell.setup?.(subject);
  // Pairs each client with the account it speaks for. Visitor and station have none, and the cells
  // that compare authors rely on the null.
  const actors: Record<Actor, [SupabaseClient, string | null]> = {
    anon: [anonClient(), null],
    owner: [owner.client, owner.user.id],
    other: [other.client, other.user.id],
    station: [service, null],
  };
  const [client, actorId] = actors[actor];
  expect(await cell.attempt(client, subject, actorId)).toBe(allowed);
}, 20_000);

// Attacks on the rules above, each a table of cases ---------------------------------------

const text = (n: number): string => 'a'.repeat(n);
/**
 * Builds the public address through the given client and, like publicUrl, does not check that the
 * object exists.
 */
const noteUrl = (c: SupabaseClient, name: string): string => c.storage.from('chat-audio').getPublicUrl(name).data.publicUrl;

async function profileOf(id: string): Promise<Record<string, unknown> | null> {
  return rowOf('profiles', 'id', id);
}

/**
 * An upsert, since a new listener may have no profile yet. It also resets the name to "Original",
 * so the sync case can see its change to "Cambiado". A null role means not banned.
 */
async function setRole(id: string, email: string, role: string | null): Promise<void> {
  must(await service.from('profiles').upsert({ id, email, full_name: 'Original', role }, { onConflict: 'id' }), 'role');
}

describe('a banned listener', () => {
  // Like a Cell, but with a single actor: the listener acts on their own data, so a refusal is
  // down to the ban and not to ownership.
  interface BanCase {
    setup?: (l: Listener, tag: string) => Promise<void>;
    /** Resolves to whether the attempt took effect. */
    attempt: (l: Listener, tag: string) => Promise<boolean>;
  }

  // Kept as a function of its own because the test on signing up again uses it too.
  const sendText = async (l: Listener, tag: string): Promise<boolean> => {
    await l.client.from('chat_messages').insert([{ user_id: l.user.id, user_name: 'Oyente', message_type: 'text', content: tag }]);
    return (await rowOf('chat_messages', 'content', tag)) !== null;
  };

  // Things any listener may do and a banned one may not. Each is run both ways: the run without a
  // ban shows that the attempt works at all, so the refusal in the other run means something.
  const WRITES: [string, BanCase][] = [
    [
      'runs the sign-in profile sync',
      {
        attempt: async (l) => {
          await l.client.from('profiles').upsert({ id: l.user.id, email: l.email, full_name: 'Cambiado', updated_at: new Date().toISOString() });
          // The name was "Original" before, set together with the role, so finding "Cambiado"
          // proves the sync went through.
          return (await profileOf(l.user.id))?.full_name === 'Cambiado';
        },
      },
    ],
    [
      'writes the location',
      {
        attempt: async (l) => {
          await l.client.from('profiles').update({ latitude: 1.5, longitude: 2.5 }).eq('id', l.user.id);
          // One coordinate is enough to check, as both are sent in one update.
          return (await profileOf(l.user.id))?.latitude === 1.5;
        },
      },
    ],
    [
      'sends presence',
      {
        attempt: async (l) => {
          await l.client.from('user_status').upsert({ id: l.user.id, status: 'online', presence: 'present', updated_at: new Date().toISOString() });
          return (await rowOf('user_status', 'id', l.user.id)) !== null;
        },
      },
    ],
    ['sends a chat message', { attempt: sendText }],
    [
      'sends a voice note',
      {
        setup: async (l, tag) => {
          const name = `${l.user.id}/audio_${tag}.m4a`;
          // The station uploads the note, because a banned listener cannot. The object has to
          // exist: a message pointing to a note that was never uploaded is refused to anyone,
          // which would hide the effect of the ban.
          must(await service.storage.from('chat-audio').upload(name, bytes('nota'), { contentType: 'audio/mp4' }), 'note');
        },
        attempt: async (l, tag) => {
          const url = noteUrl(l.client, `${l.user.id}/audio_${tag}.m4a`);
          await l.client.from('chat_messages').insert([{ user_id: l.user.id, user_name: 'Oyente', message_type: 'audio', content: url }]);
          return (await rowOf('chat_messages', 'content', url)) !== null;
        },
      },
    ],
    [
      'changes the avatar on its messages',
      {
        // The profile screen's rewrite, with the listener's own photo (put in place by the
        // station: a banned listener could not).
        setup: async (l, tag) => {
          must(await service.from('chat_messages').insert([{ user_id: l.user.id, user_name: 'Oyente', content: tag }]), 'message');
          const name = `avatar_${l.user.id}_${Date.now()}.png`;
          must(await service.storage.from('avatars').upload(name, bytes('foto'), { contentType: 'image/png' }), 'photo');
          // An update and not an upsert: it depends on the profile that setRole has already
          // created, and without that row it would change nothing and report no error.
          must(await service.from('profiles').update({ avatar_url: publicUrl('avatars', name) }).eq('id', l.user.id), 'profile photo');
        },
        attempt: async (l, tag) => {
          // Reads back the address that setup stored, so the listener sends exactly the photo
          // their profile shows and nothing but the ban can stand in the way.
          const photo = (await profileOf(l.user.id))?.avatar_url;
          await l.client.from('chat_messages').update({ user_avatar: photo }).eq('user_id', l.user.id);
          return (await rowOf('chat_messages', 'content', tag))?.user_avatar === photo;
        },
      },
    ],
    [
      'comments on the news',
      {
        attempt: async (l, tag) => {
          await l.client.from('news_comments').insert([{ news_id: await newsId(), user_name: 'Oyente', comment: tag }]);
          return (await rowOf('news_comments', 'comment', tag)) !== null;
        },
      },
    ],
    [
      'edits its comment',
      {
        setup: async (l, tag) => {
          must(await service.from('news_comments').insert([{ news_id: await newsId(), user_id: l.user.id, user_name: 'Oyente', comment: tag }]), 'comment');
        },
        attempt: async (l, tag) => {
          // The station wrote the comment in setup under the listener's id, so the banned author
          // does have a comment to edit.
          await l.client.from('news_comments').update({ comment: `${tag}-cambiado` }).eq('comment', tag);
          return (await rowOf('news_comments', 'comment', `${tag}-cambiado`)) !== null;
        },
      },
    ],
    [
      'registers a push token',
      {
        attempt: async (l, tag) => {
          await l.client.from('push_tokens').upsert({ user_id: l.user.id, token: tag }, { onConflict: 'token' });
          // The token is the test's own tag, so a row under it can only come from this attempt.
          return (await rowOf('push_tokens', 'token', tag)) !== null;
        },
      },
    ],
    [
      'uploads a voice note',
      {
        attempt: async (l, tag) => {
          const name = `${l.user.id}/audio_${Date.now()}_${tag}.m4a`;
          await l.client.storage.from('chat-audio').upload(name, bytes('nota'), { contentType: 'audio/mp4', upsert: false });
          return (await objectText('chat-audio', name)) === 'nota';
        },
      },
    ],
    [
      'uploads a profile photo',
      {
        attempt: async (l) => {
          const name = `avatar_${l.user.id}_${Date.now()}.png`;
          await l.client.storage.from('avatars').upload(name, bytes('foto'), { contentType: 'image/png', upsert: true });
          return (await objectText('avatars', name)) === 'foto';
        },
      },
    ],
  ];

  // What a ban leaves intact: reading, cleaning up one's own data and signing out. The first two
  // cases count returned rows, so the database must already hold a chat message and a news item.
  const KEEPS: [string, BanCase][] = [
    ['reads the chat', { attempt: (l) => selects(l.client.from('chat_messages').select('id').limit(1)) }],
    ['reads the news', { attempt: (l) => selects(l.client.from('news').select('id').limit(1)) }],
    ['reads its own profile', { attempt: (l) => selects(l.client.from('profiles').select('role').eq('id', l.user.id)) }],
    [
      'removes its push token at sign-out',
      {
        setup: async (l, tag) => {
          must(await service.from('push_tokens').insert([{ user_id: l.user.id, token: tag }]), 'token');
        },
        attempt: async (l, tag) => {
          // If a banned listener could not do this, the device would go on being registered to the
          // account after sign-out.
          await l.client.from('push_tokens').delete().eq('token', tag);
          return (await rowOf('push_tokens', 'token', tag)) === null;
        },
      },
    ],
    [
      'removes its voice notes',
      {
        setup: async (l, tag) => {
          must(await service.storage.from('chat-audio').upload(`${l.user.id}/${tag}.m4a`, bytes('nota'), { contentType: 'audio/mp4' }), 'note');
        },
        attempt: async (l, tag) => {
          // The station stored the object, so the listener's right to remove it rests on the
          // folder carrying their id.
          await l.client.storage.from('chat-audio').remove([`${l.user.id}/${tag}.m4a`]);
          return (await objectText('chat-audio', `${l.user.id}/${tag}.m4a`)) === null;
        },
      },
    ],
    ['signs out', { attempt: async (l) => (await l.client.auth.signOut()).error === null }],
  ];

  // The 11 writes are run with and without a ban, the 6 kept rights only with one, which gives 28
  // tests.
  const CASES = [
    ...WRITES.flatMap(([what, c]) => [
      { what, c, banned: false, allowed: true },
      { what, c, banned: true, allowed: false },
    ]),
    ...KEEPS.map(([what, c]) => ({ what, c, banned: true, allowed: true })),
  ];

  it.each(CASES)('$what, banned $banned: allowed $allowed', async ({ c, banned, allowed }) => {
    const l = await newListener('Oyente');
    const tag = `ban-${randomUUID()}`;
    // The role comes before setup, because one setup updates the profile row that this call
    // creates. The unbanned run gets a row too, so the two runs differ in the role alone.
    await setRole(l.user.id, l.email, banned ? 'banned' : null);
    await c.setup?.(l, tag);
    expect(await c.attempt(l, tag)).toBe(allowed);
  }, 20_000);

  // The ban has to outlive both the account and its profile row. The only thing the two accounts
  // share is the e-mail address and password.
  it('stays banned after deleting the account and signing up again with the same address', async () => {
    const first = await newListener('Bloqueado');
    await setRole(first.user.id, first.email, 'banned');
    must(await first.client.rpc('delete_user_account'), 'delete');

    const client = anonClient();
    const { data, error } = await client.auth.signUp({ email: first.email, password: first.password });
    expect(error).toBeNull();
    const again: Listener = { client, user: data.user!, email: first.email, password: first.password };
    // Makes sure this really is another account. A ban tied to the user id alone would be lost at
    // this point.
    expect(again.user.id).not.toBe(first.user.id);
    // Tried before the new account has a profile, so the refusal cannot come from a role stored
    // there.
    expect(await sendText(again, `ban-${randomUUID()}`)).toBe(false);
    // The app's sign-in sync creates the new profile, and the ban comes with it.
    must(await client.from('profiles').upsert({ id: again.user.id, email: again.email, full_name: 'Otra vez' }, { onConflict: 'id' }), 'sync');
    // The sync sent no role, so the value was filled in by the backend.
    expect((await profileOf(again.user.id))?.role).toBe('banned');
  }, 20_000);
});

describe('limits on what listeners write', () => {
  /** The row a listener writes; `stored` names objects the station puts in place first. */
  type Write = (l: Listener, tag: string) => { table: string; row: Record<string, unknown>; stored?: [string, string][] };

  // Gives a valid chat message with some fields replaced. As the fields are spread last, a case
  // states only what it is about, and the rest stays acceptable.
  const message = (fields: Record<string, unknown>): Write => (l, tag) => ({
    table: 'chat_messages',
    row: { user_id: l.user.id, user_name: 'Oyente', message_type: 'text', content: tag, ...fields },
  });
  // Reuses the message with the type and address of a note. Nothing is uploaded, so on its own it
  // describes a note whose object is absent.
  const voiceNote = (url: (l: Listener, tag: string) => string): Write => (l, tag) =>
    message({ message_type: 'audio', content: url(l, tag) })(l, tag);
  /** A voice note whose object the station stores first under `name`. */
  const storedNote = (name: (l: Listener, tag: string) => string): Write => (l, tag) => ({
    ...voiceNote((_l, _t) => noteUrl(l.client, name(l, tag)))(l, tag),
    stored: [['chat-audio', name(l, tag)]],
  });
  // Serves only as a folder name that is not the listener's id. It has the form of a real id, so
  // the case fails on whose folder it is and not on its shape.
  const someoneElse = '00000000-0000-4000-8000-00000000beef';
  // Leaves out news_id, because finding one takes a query and these builders are synchronous. The
  // test adds it before the insert.
  const comment = (fields: Record<string, unknown>): Write => (_l, tag) => ({
    table: 'news_comments',
    row: { user_name: 'Oyente', comment: tag, ...fields },
  });
  const profile = (fields: Record<string, unknown>): Write => (l) => ({
    table: 'profiles',
    row: { id: l.user.id, email: l.email, full_name: 'Oyente', ...fields },
  });
  // Fills the tag up to exactly n characters. A tag here is "limite-" plus a UUID, 43 characters,
  // so padded(2000) adds 1957 letters and the text stays unique.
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

  it.each(CASES.map(([what, write, accepted]) => ({ what, write, accepted })))('$what: accepted $accepted', async ({ write, accepted }) => {
    const l = await newListener('Oyente');
    const tag = `limite-${randomUUID()}`;
    const { table, row, stored = [] } = write(l, tag);
    for (const [bucket, name] of stored) {
      // Stored by the station, because some of these names lie outside the listener's folder. With
      // the object in place, only the address itself can be the reason for a refusal.
      must(await service.storage.from(bucket).upload(name, bytes('nota'), { contentType: 'audio/mp4' }), 'stored object');
    }
    // Filled in here for the comment cases. Without it an accepted comment would not belong to any
    // news item.
    if (table === 'news_comments') row.news_id = await newsId();
    // Unlike in the cells above, the error is the measure here: an insert that breaks a limit or a
    // policy is reported, not silently skipped.
    const { error } = await l.client.from(table).insert([row]);
    expect(error === null).toBe(accepted);
    // 23514 is a violated check constraint and 42501 a refused permission. Any other code would
    // mean the row was turned down for a reason the case is not about.
    if (!accepted) expect(error?.code).toMatch(/^(23514|42501)$/);
  }, 20_000);
});

describe('a deleted account’s token', () => {
  // The account goes (by its own hand) while the app still holds a valid access token.
  type Attempt = (l: Listener, tag: string) => Promise<boolean>;

  // Each attempt would work for a living account. Here the session is still in the client, so the
  // requests go out signed with a token whose user no longer exists.
  const WRITES: [string, Attempt][] = [
    [
      'sends a chat message',
      async (l, tag) => {
        await l.client.from('chat_messages').insert([{ user_id: l.user.id, user_name: 'Oyente', message_type: 'text', content: tag }]);
        return (await rowOf('chat_messages', 'content', tag)) !== null;
      },
    ],
    [
      'uploads a voice note',
      async (l, tag) => {
        // The folder is still the one of the old id, so the name itself satisfies the folder rule
        // and only the missing account can stop the upload.
        const name = `${l.user.id}/audio_${tag}.m4a`;
        await l.client.storage.from('chat-audio').upload(name, bytes('nota'), { contentType: 'audio/mp4' });
        return (await objectText('chat-audio', name)) !== null;
      },
    ],
    [
      'uploads a profile photo',
      async (l) => {
        const name = `avatar_${l.user.id}_${Date.now()}.png`;
        await l.client.storage.from('avatars').upload(name, bytes('foto'), { contentType: 'image/png', upsert: true });
        return (await objectText('avatars', name)) !== null;
      },
    ],
    [
      'comments on the news',
      async (l, tag) => {
        // The text is the tag, so a row found under it could only have come from this attempt.
        await l.client.from('news_comments').insert([{ news_id: await newsId(), user_name: 'Oyente', comment: tag }]);
        return (await rowOf('news_comments', 'comment', tag)) !== null;
      },
    ],
    [
      'sends presence',
      async (l) => {
        await l.client.from('user_status').upsert({ id: l.user.id, status: 'online', presence: 'present', updated_at: new Date().toISOString() });
        return (await rowOf('user_status', 'id', l.user.id)) !== null;
      },
    ],
  ];

  // The five writes are run for an ordinary and for a formerly banned account, ten tests in all.
  // Deleting the account must not free a banned listener's old token either.
  it.each(WRITES.flatMap(([what, attempt]) => [false, true].map((banned) => ({ what, attempt, banned }))))(
    'cannot $what (banned before: $banned)',
    async ({ attempt, banned }) => {
      const l = await newListener('Se va');
      // Has to happen before the deletion, while the account is still there to carry the role.
      if (banned) await setRole(l.user.id, l.email, 'banned');
      must(await l.client.rpc('delete_user_account'), 'delete');
      // Uses the same client that has just called the deletion. It has not signed out, so it still
      // sends its access token.
      expect(await attempt(l, `borrado-${randomUUID()}`)).toBe(false);
    },
    20_000,
  );
});

describe('profile photos', () => {
  /** A listener with a photo of their own uploaded (not yet on the profile). */
  async function withUpload(l: Listener, tag: string): Promise<string> {
    // The id in the name makes the photo the listener's own. Two listeners can therefore share a
    // tag without their names meeting.
    const name = `avatar_${l.user.id}_${tag}.png`;
    must(await l.client.storage.from('avatars').upload(name, bytes('foto'), { contentType: 'image/png', upsert: true }), 'photo');
    return publicUrl('avatars', name);
  }

  // Gets the listener, the address of their uploaded photo and that of someone else's, and returns
  // what is to be saved. Null means the profile is saved without a photo.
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
      const [l, other] = await Promise.all([newListener('Con foto'), newListener('Otra foto')]);
      const tag = String(Date.now());
      // Both photos are really uploaded, so the case with another listener's photo is refused for
      // its owner and not because the object is missing.
      const [uploaded, others] = await Promise.all([withUpload(l, tag), withUpload(other, tag)]);
      const value = address(l, uploaded, others);
      const { error } = await l.client.from('profiles').upsert({ id: l.user.id, email: l.email, full_name: 'Con foto', avatar_url: value });
      expect(error === null).toBe(accepted);
      // The refusal must come from the check on the value. A permission error would mean that the
      // listener could not save a profile at all.
      if (!accepted) expect(error?.code).toBe('23514');
      // A refused save leaves no profile behind, and the lookup's undefined becomes null. The
      // empty text is kept as such, because ?? replaces only null and undefined.
      expect((await profileOf(l.user.id))?.avatar_url ?? null).toBe(accepted ? value : null);
    },
    20_000,
  );

  it('a photo the station set is saved again unchanged, and not replaced by an outside one', async () => {
    const l = await newListener('Foto de la emisora');
    // An address outside the avatars bucket, which a listener could not choose. It is legitimate
    // only because the station put it there.
    const stationPhoto = 'http://127.0.0.1:8002/media/images/avatar-demo.png';
    must(await service.from('profiles').upsert({ id: l.user.id, email: l.email, full_name: 'Emisora', avatar_url: stationPhoto }), 'profile');
    // Saves a new name along with the photo already stored. If the check judged unchanged photos
    // too, this listener could not save their profile any more.
    const again = await l.client.from('profiles').upsert({ id: l.user.id, full_name: 'Otro nombre', avatar_url: stationPhoto });
    expect(again.error).toBeNull();
    const other = await l.client.from('profiles').update({ avatar_url: 'https://otro.example/x.png' }).eq('id', l.user.id);
    expect(other.error?.code).toBe('23514');
    // The name comes from the accepted save and the photo is still the station's, so the refused
    // update left nothing behind.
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
    // Puts the listener's photo on the profile first. This is the address the message has to show
    // in the end.
    const own = await ownPhoto(l, l.user.id);
    const others = await withUpload(other, String(Date.now()));
    must(await l.client.from('chat_messages').insert([{ user_id: l.user.id, message_type: 'text', content: tag }]), 'message');
    // The rewrite itself must succeed, which must() makes sure of. The address sent is overruled,
    // not rejected.
    must(await l.client.from('chat_messages').update({ user_avatar: sent(others) }).eq('user_id', l.user.id), 'rewrite');
    expect((await rowOf('chat_messages', 'content', tag))?.user_avatar).toBe(own);
  }, 20_000);
});

describe('presence times', () => {
  const MINUTE = 60_000;
  // A device clock a little off is kept; one far from the server's becomes the server's.
  it.each([
    ['now', 0, true],
    ['9 minutes slow', -9 * MINUTE, true],
    ['9 minutes fast', 9 * MINUTE, true],
    ['an hour slow', -60 * MINUTE, false],
    ['in the year 9999', Date.UTC(9999, 0, 1) - Date.now(), false],
  ])('a heartbeat stamped %s is stored as sent: %s', async (_what, offset, kept) => {
    // A new listener has no presence row, so the heartbeat creates it and the stored time can come
    // only from this request.
    const l = await newListener('Presente');
    // The offset is applied when the test runs, so time spent on earlier tests does not count as
    // clock error. Nine minutes is kept and an hour is not, so the tolerance lies somewhere
    // between.
    const sent = new Date(Date.now() + offset).toISOString();
    must(await l.client.from('user_status').upsert({ id: l.user.id, status: 'online', presence: 'present', updated_at: sent }), 'heartbeat');
    // Compared as milliseconds, because the database may write the same instant in another text
    // form than toISOString does.
    const stored = new Date(String((await rowOf('user_status', 'id', l.user.id))?.updated_at)).getTime();
    // A kept time must match exactly. A replaced one can only be near the present, so up to a
    // minute of difference is allowed, far less than the hour the nearest rejected case is off.
    if (kept) expect(stored).toBe(new Date(sent).getTime());
    else expect(Math.abs(stored - Date.now())).toBeLessThan(MINUTE);
  }, 20_000);
});

describe('how fast a listener writes', () => {
  // One write of a numbered series. The number keeps the texts apart, while the shared tag lets a
  // query find the whole series.
  type Write = (l: Listener, tag: string, i: number) => PromiseLike<{ error: { message: string; code?: string } | null }>;

  const sendMessage: Write = (l, tag, i) =>
    l.client.from('chat_messages').insert([{ user_id: l.user.id, message_type: 'text', content: `${tag}-${i}` }]);
  // Asks for the news id each time, so a comment costs an additional request, made with the
  // station's key and not counted against the listener.
  const sendComment: Write = async (l, tag, i) =>
    l.client.from('news_comments').insert([{ news_id: await newsId(), user_name: 'Oyente', comment: `${tag}-${i}` }]);
  // The first write is a comment, each one after it an edit of it.
  const editComment: Write = async (l, tag, i) =>
    i === 1 ? sendComment(l, tag, i) : l.client.from('news_comments').update({ comment: `${tag}-${i}` }).like('comment', `${tag}-%`);

  // The texts are compared in full, as they are the message the refused request returns. Comments
  // and their edits share one wording.
  const CASES: [string, Write, string][] = [
    ['chat messages', sendMessage, 'Demasiados mensajes seguidos: espera unos segundos.'],
    ['comments', sendComment, 'Demasiados comentarios seguidos: espera unos segundos.'],
    ['comment edits', editComment, 'Demasiados comentarios seguidos: espera unos segundos.'],
  ];

  // In the edit case the series is one comment and nine edits, and the eleventh write is the tenth
  // edit. Creating and editing therefore draw on the same allowance.
  it.each(CASES)('%s: ten in a row pass, the eleventh waits', async (_what, write, refusal) => {
    const [l, other] = await Promise.all([newListener('Rápido'), newListener('Otro')]);
    const tag = `rapido-${randomUUID()}`;
    // The writes wait for one another, so it is clear which one is the eleventh. They have to
    // follow quickly, since the limit concerns writes within a short time.
    for (let i = 1; i <= 10; i += 1) expect((await write(l, tag, i)).error).toBeNull();
    const eleventh = await write(l, tag, 11);
    // P0001 is the code of an exception raised by a database function, which is how this refusal
    // differs from the constraint and policy errors elsewhere.
    expect(eleventh.error).toMatchObject({ code: 'P0001', message: refusal });
    // Limits are per listener.
    expect((await write(other, `${tag}-otro`, 1)).error).toBeNull();
  }, 30_000);

  // The news_id of 0 only fills the place until the test sets a real one, since the row builders
  // cannot wait for a query.
  it.each([
    ['chat messages', 'chat_messages', (l: Listener, tag: string, i: number) => ({ user_id: l.user.id, message_type: 'text', content: `${tag}-${i}` }), 'content'],
    ['comments', 'news_comments', (_l: Listener, tag: string, i: number) => ({ news_id: 0, user_name: 'Oyente', comment: `${tag}-${i}` }), 'comment'],
  ])('%s: one request with several rows stores none', async (_what, table, row, column) => {
    const l = await newListener('Muchos');
    const tag = `varios-${randomUUID()}`;
    const id = await newsId();
    // Two rows are far below ten, so the refusal is about several rows in one request and not
    // about pace. For chat messages nothing is added, as they have no news item.
    const rows = [1, 2].map((i) => ({ ...row(l, tag, i), ...(table === 'news_comments' ? { news_id: id } : {}) }));
    const { error } = await l.client.from(table).insert(rows);
    expect(error?.code).toBe('P0001');
    const { data } = must(await service.from(table).select('id').like(column, `${tag}-%`), 'rows');
    // The whole request must fail. Keeping the first row and refusing the second would leave one
    // here.
    expect(data).toEqual([]);
  }, 20_000);

  // Twenty rows exceed both the ten in a row and the single row per request, so this shows that
  // neither limit binds the station.
  it('the station writes many rows at once', async () => {
    const tag = `emisora-${randomUUID()}`;
    const rows = Array.from({ length: 20 }, (_, i) => ({ user_id: 'anon_id', user_name: 'Orbelo Radio', content: `${tag}-${i}` }));
    must(await service.from('chat_messages').insert(rows), 'station rows');
    const { data } = must(await service.from('chat_messages').select('id').like('content', `${tag}-%`), 'rows');
    expect(data).toHaveLength(20);
  });
});

describe('inactive news and banners', () => {
  // Creates a hidden item titled with the tag and returns its id, which the comment cases need.
  async function inactiveNews(tag: string): Promise<number> {
    const { data } = must(await service.from('news').insert([{ title: tag, content: '', is_active: false }]).select('id').single(), 'news');
    return (data as { id: number }).id;
  }

  // Each case prepares its data with the station's key and then acts with the given client, so
  // what a listener cannot see is certain to exist.
  const CASES: [string, (c: SupabaseClient, tag: string) => Promise<boolean>][] = [
    [
      'read an inactive news item',
      async (c, tag) => {
        await inactiveNews(tag);
        return selects(c.from('news').select('*').eq('title', tag));
      },
    ],
    [
      'read an inactive banner',
      async (c, tag) => {
        must(await service.from('sliders').insert([{ title: tag, is_active: false }]), 'slide');
        // Same idea for banners: the hidden slide exists under the tag, and only the reading
        // client differs.
        return selects(c.from('sliders').select('*').eq('title', tag));
      },
    ],
    [
      'read the comments of an inactive news item',
      async (c, tag) => {
        const id = await inactiveNews(tag);
        must(await service.from('news_comments').insert([{ news_id: id, user_name: 'Oyente', comment: tag }]), 'comment');
        // The comment itself carries no mark of being hidden. It has to disappear because the news
        // item it belongs to is inactive.
        return selects(c.from('news_comments').select('*').eq('comment', tag));
      },
    ],
    [
      'comment on an inactive news item',
      async (c, tag) => {
        const id = await inactiveNews(tag);
        await c.from('news_comments').insert([{ news_id: id, user_name: 'Oyente', comment: tag }]);
        // Checked with the station's key, because the listener could not read the comment in any
        // case and an own read would prove nothing.
        return (await rowOf('news_comments', 'comment', tag)) !== null;
      },
    ],
  ];

  // Runs each case as listener and as station. The station's run must succeed, which shows that
  // the query finds the data when it is permitted to.
  it.each(CASES.flatMap(([what, attempt]) => [
    { what, attempt, actor: 'listener', allowed: false },
    { what, attempt, actor: 'station', allowed: true },
  ]))('$actor may $what: $allowed', async ({ attempt, actor, allowed }) => {
    const client = actor === 'station' ? service : (await newListener('Oyente')).client;
    expect(await attempt(client, `inactivo-${randomUUID()}`)).toBe(allowed);
  }, 20_000);
});

describe('what the buckets accept', () => {
  const MB = 1024 * 1024;
  // Sizes sit on the limit and one byte past it: 10 MB is 10,485,760 bytes for voice notes, 5 MB
  // is 5,242,880 for photos. "audio/webm" is accepted while "audio/webm;codecs=opus" is not, so a
  // client has to send the bare type.
  const CASES: [string, string, number, boolean][] = [
    ['chat-audio', 'audio/mp4', 100, true],
    ['chat-audio', 'audio/m4a', 100, true],
    ['chat-audio', 'audio/webm', 100, true],
    ['chat-audio', 'audio/ogg', 100, true],
    ['chat-audio', 'audio/mpeg', 10 * MB, true],
    ['chat-audio', 'audio/mp4', 10 * MB + 1, false],
    ['chat-audio', 'audio/mp4', 20 * MB, false],
    ['chat-audio', 'text/html', 100, false],
    ['chat-audio', 'image/svg+xml', 100, false],
    ['chat-audio', 'audio/webm;codecs=opus', 100, false],
    ['avatars', 'image/png', 5 * MB, true],
    ['avatars', 'image/jpeg', 100, true],
    ['avatars', 'image/png', 5 * MB + 1, false],
    ['avatars', 'image/svg+xml', 100, false],
    ['avatars', 'text/html', 100, false],
  ];

  it.each(CASES)('%s takes %s of %d bytes: %s', async (bucket, contentType, size, stored) => {
    const l = await newListener('Oyente');
    // Uses names that the upload rules accept for this listener, so a refusal can only be due to
    // type or size.
    const name = bucket === 'avatars' ? `avatar_${l.user.id}_${Date.now()}.png` : `${l.user.id}/audio_${Date.now()}.m4a`;
    // The content is just zero bytes, so acceptance depends on the declared type and not on what
    // the data looks like.
    const { error } = await l.client.storage.from(bucket).upload(name, new Uint8Array(size), { contentType, upsert: bucket === 'avatars' });
    expect(error === null).toBe(stored);
    const res = await fetch(l.client.storage.from(bucket).getPublicUrl(name).data.publicUrl, { method: 'HEAD' });
    // Confirms from outside that a refused upload left nothing. The public address answers 400 for
    // an object that is not there. HEAD avoids downloading up to 10 MB.
    expect(res.status).toBe(stored ? 200 : 400);
  }, 30_000);
});

describe('the change feed', () => {
  // What a listener hears when the station removes a row of the table while it listens to
  // every event of it; chat_messages shows that the feed itself works.
  const CASES: [string, (s: Listener) => Promise<void>, boolean][] = [
    [
      'push_tokens',
      async (l) => {
        const token = `ExponentPushToken[${randomUUID()}]`;
        // Inserts and deletes in one step, after the subscription stands. The listener subscribes
        // to DELETE only, so the insert causes no event.
        must(await service.from('push_tokens').insert([{ user_id: l.user.id, token }]), 'token');
        must(await service.from('push_tokens').delete().eq('token', token), 'delete');
      },
      false,
    ],
    [
      'profiles',
      async (l) => {
        // Includes a latitude, the kind of private value that must not reach another listener
        // through the feed.
        must(await service.from('profiles').insert([{ id: l.user.id, email: l.email, latitude: 4.7 }]), 'profile');
        must(await service.from('profiles').delete().eq('id', l.user.id), 'delete');
      },
      false,
    ],
    [
      'user_status',
      async (l) => {
        must(await service.from('user_status').insert([{ id: l.user.id }]), 'status');
        must(await service.from('user_status').delete().eq('id', l.user.id), 'delete');
      },
      false,
    ],
    [
      'chat_messages',
      async (l) => {
        const tag = `feed-${randomUUID()}`;
        must(await service.from('chat_messages').insert([{ user_id: l.user.id, user_name: 'Oyente', content: tag }]), 'message');
        must(await service.from('chat_messages').delete().eq('content', tag), 'delete');
      },
      true,
    ],
  ];

  it.each(CASES)('a listener of %s hears of a removed row: %s', async (table, change, heard) => {
    // The removed row belongs to one account and a different one listens, so an event that arrives
    // shows what strangers get to hear.
    const victim = await newListener('Oyente');
    const listener = await newListener('Oyente');
    const events: unknown[] = [];
    // Collects the states the channel reports, because the callback can fire several times and the
    // loop below waits for one of two outcomes.
    const statuses: string[] = [];
    listener.client
      .channel(`espia-${table}-${randomUUID()}`)
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table }, (payload) => events.push(payload))
      .subscribe((status) => statuses.push(status));
    try {
      const deadline = Date.now() + 5000;
      // Waits for either outcome, as a table that the feed does not serve may end in an error,
      // which is fine for the cases that expect silence. The deadline keeps a channel that never
      // answers from blocking the test.
      while (!statuses.some((s) => s === 'SUBSCRIBED' || s === 'CHANNEL_ERROR') && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
      }
      // The join's confirmation comes before the server reports a binding it cannot serve.
      await new Promise((r) => setTimeout(r, 300));
      await change(victim);
      // Silence can only be shown by waiting, so the quiet cases take the full 1.5 seconds. Where
      // an event is expected, 5 seconds is just the upper bound and the loop ends with the first
      // one.
      const until = Date.now() + (heard ? 5000 : 1500);
      while (events.length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
      expect(events.length > 0).toBe(heard);
    } finally {
      // Leaves the channel and closes the socket without realtime-js's stray timers, which
      // would keep the test worker alive after its last test.
      await closeRealtime(listener.client);
    }
  }, 20_000);
});
