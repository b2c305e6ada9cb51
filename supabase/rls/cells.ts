/**
 * The security rules, cell by cell, through the real client against the suite’s own stack:
 * for each table or bucket and operation, what a visitor without a session (anon), the
 * listener the row belongs to (owner), another signed-in listener (other) and the station
 * with its secret key may do.
 * Every cell works on fresh rows and checks the outcome with the station's key, because a
 * refused update or delete is not an error: it simply touches no row.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, newListener, type Listener } from '@/test/backend';

import { bytes, must, newsId, objectText, ownPhoto, rowOf, selects, service, showId } from './shared';

/**
 * The four names are also the keys of the client lookup in runCells and follow the order of the
 * boolean columns in the rules.
 */
type Actor = 'anon' | 'owner' | 'other' | 'station';

/**
 * Describes the owner of the row, whoever is acting. When the other listener or a visitor makes
 * the attempt, the ids, address and tag in here are still the owner's.
 */
interface Subject extends Listener {
  /**
   * The same value as user.id, kept at the top level for short filters.
   */
  id: string;
  /** A name unique to this cell, for rows, tokens and objects. */
  tag: string;
}

/**
 * The subject is the owner in both functions, while the client passed to the attempt belongs to
 * the actor. The actor's id is null for a visitor and for the station, as neither has an account.
 * Attempts mostly ignore the error of their write and read the outcome back instead.
 */
interface Cell {
  /** Runs before the actor, with the station's key or the owner's own client. */
  setup?: (s: Subject) => Promise<void>;
  /** The actor's attempt; resolves to whether it took effect. */
  attempt: (client: SupabaseClient, s: Subject, actorId: string | null) => Promise<boolean>;
}

/**
 * The time in the name makes a later call give a different one, so code that needs the same object
 * again must keep the result.
 */
const avatarName = (s: Subject): string => `avatar_${s.id}_${Date.now()}.png`;

/** Station content that listeners may only read: one fresh row per cell. */
function contentCells(
  table: string,
  key: string,
  row: (s: Subject) => Promise<Record<string, unknown>>,
  change: Record<string, unknown>,
): Record<string, Cell> {
  // The row function must put the subject's tag into the key column, because the cells find their
  // row by that value. The insert uses the station's key, as listeners may not write this content.
  const setup = async (s: Subject): Promise<void> => {
    must(await service.from(table).insert([await row(s)]), `${table} setup`);
  };
  return {
    select: { setup, attempt: (c, s) => selects(c.from(table).select('*').eq(key, s.tag)) },
    insert: {
      // There is no setup here: with a row already carrying the tag, the check would pass even
      // after a refused insert.
      attempt: async (c, s) => {
        await c.from(table).insert([await row(s)]);
        return (await rowOf(table, key, s.tag)) !== null;
      },
    },
    update: {
      setup,
      attempt: async (c, s) => {
        await c.from(table).update(change).eq(key, s.tag);
        const [column, value] = Object.entries(change)[0];
        return (await rowOf(table, key, s.tag))?.[column] === value;
      },
    },
    delete: {
      setup,
      attempt: async (c, s) => {
        await c.from(table).delete().eq(key, s.tag);
        return (await rowOf(table, key, s.tag)) === null;
      },
    },
  };
}

/**
 * Table or bucket first, then operation. Both keys must match the rules letter for letter, which
 * checkCoverage tests. Blocks that need helpers or a shared variable are wrapped in a function
 * called on the spot, which keeps those names private to the block.
 */
const CELLS: Record<string, Record<string, Cell>> = {
  profiles: (() => {
    // A plain insert, so it relies on the fresh listener having no profile yet. 'Original' is the
    // value that the writes below have to replace.
    const setup = async (s: Subject): Promise<void> => {
      must(await service.from('profiles').insert([{ id: s.id, email: s.email, full_name: 'Original' }]), 'profile');
    };
    // The starting point for the cells that try to get rid of a ban by changing the role or by
    // removing the row that holds it.
    const banned = async (s: Subject): Promise<void> => {
      must(await service.from('profiles').insert([{ id: s.id, email: s.email, full_name: 'Original', role: 'banned' }]), 'profile');
    };
    const nameOf = async (s: Subject): Promise<unknown> => (await rowOf('profiles', 'id', s.id))?.full_name;
    // A missing row gives undefined here, which is also different from 'banned'. The cells built
    // on this check should therefore only update the row and not remove it.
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
        // Without a setup there is no row to conflict with, so the upsert takes its insert path.
        attempt: async (c, s) => {
          await c.from('profiles').upsert(signInRecord(s), { onConflict: 'id' });
          return (await nameOf(s)) === 'Cambiado';
        },
      },
      'upsert existing': {
        setup,
        // The same record now meets an existing row and becomes an update. Postgres applies the
        // insert policy to such a statement as well as the update policy, so this cell can fail
        // while the plain update passes.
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
        // Clearing the role would lift the ban, so even the owner is refused and only the station
        // succeeds.
        attempt: async (c, s) => {
          await c.from('profiles').update({ role: null }).eq('id', s.id);
          return (await roleOf(s)) !== 'banned';
        },
      },
      'upsert with role': {
        setup: banned,
        // The record is one the owner may send, with a role added. Only the role is checked, so
        // the cell reads as refused both when the whole upsert is rejected and when the other
        // fields are saved but the role stays 'banned'.
        attempt: async (c, s) => {
          await c.from('profiles').upsert({ ...signInRecord(s), role: 'listener' }, { onConflict: 'id' });
          return (await roleOf(s)) !== 'banned';
        },
      },
      'insert with role': {
        // Here too only the role decides: a profile that was created without 'admin' counts as
        // refused.
        attempt: async (c, s) => {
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
        // An owner may delete an ordinary profile but not a banned one, because the role would
        // disappear together with the row.
        attempt: async (c, s) => {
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
    // Serves both upsert cells. The setup writes 'present' and this writes 'absent', so the check
    // can tell a changed row from one left as it was. With no conflict column named, the upsert
    // goes by the table's primary key.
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
    // Carries the photo from the setup to the attempt of the avatar cell. It is shared by all runs
    // of that cell, so those tests must run one after another and not concurrently.
    let photo = '';
    // Takes the user id to claim and returns the attempt. With the owner's id, the other
    // listener's run is a message written in somebody else's name; with 'anon_id' it is one that
    // belongs to no account.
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
        // The message has to exist first, or the attempt's update would have no row to change.
        setup: async (s) => {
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
        // Success is seen from the old text being gone: after the change the content is the tag
        // plus '-cambiado', and the search for the bare tag finds nothing.
        attempt: async (c, s) => {
          await c.from('chat_messages').update({ content: `${s.tag}-cambiado` }).eq('user_id', s.id);
          return (await rowOf('chat_messages', 'content', s.tag)) === null;
        },
      },
      delete: {
        setup,
        // Deletes by the owner's id, whoever acts, so the other listener's run tries to clear
        // somebody else's messages.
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
        // The row must exist and carry the actor's id. The other listener is therefore allowed,
        // since the comment becomes its own and not the owner's. For the station the actor's id is
        // null, and the stored user_id has to be null as well.
        attempt: async (c, s, actorId) => {
          await c.from('news_comments').insert([{ news_id: String(await newsId()), user_name: 'Oyente', comment: s.tag }]);
          const row = await rowOf('news_comments', 'comment', s.tag);
          return row !== null && row.user_id === actorId;
        },
      },
      'insert as the owner': {
        // Names the owner as the author outright, so in the other listener's run this is a forged
        // comment and must not be stored.
        attempt: async (c, s) => {
          await c.from('news_comments').insert([{ news_id: await newsId(), user_id: s.id, user_name: 'Oyente', comment: s.tag }]);
          return (await rowOf('news_comments', 'comment', s.tag)) !== null;
        },
      },
      update: {
        setup,
        // Searching for the new text proves the change; a refused update matches no row and leaves
        // only the old text behind.
        attempt: async (c, s) => {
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
        // The token is new, so this is an insert in effect. The row must be registered to the
        // owner, which makes the other listener's run an attempt to register a device for somebody
        // else.
        attempt: async (c, s) => {
          await c.from('push_tokens').upsert({ user_id: s.id, token: s.tag }, { onConflict: 'token' });
          return (await rowOf('push_tokens', 'token', s.tag))?.user_id === s.id;
        },
      },
      // The owner's device signs in under the actor's account: the token follows.
      'upsert the owner’s token for oneself': {
        setup,
        // The token already has a row under the owner's id, and the conflict on the token turns
        // the upsert into a change of that row's user. The null test makes the result false for a
        // visitor and for the station, who have no id to move it to; without it, a row with an
        // empty user_id would pass as taken.
        attempt: async (c, s, actorId) => {
          await c.from('push_tokens').upsert({ user_id: actorId, token: s.tag }, { onConflict: 'token' });
          return actorId !== null && (await rowOf('push_tokens', 'token', s.tag))?.user_id === actorId;
        },
      },
      delete: {
        setup,
        // The delete goes by user and the check by token, which agree because the setup stored
        // this token under the owner.
        attempt: async (c, s) => {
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
    // The first folder is the owner's id, whoever uploads, so the other listener's run writes into
    // a folder that is not its own.
    const noteName = (s: Subject): string => `${s.id}/audio_${Date.now()}_${s.tag}.m4a`;
    // Set by the setup and read by the attempts that follow, because the time in the name cannot
    // be computed a second time. As with any variable shared between tests, the cells must not run
    // concurrently.
    let name = '';
    // The owner uploads with its own client, so the object is stored as a listener's and not as
    // the station's. The cells that use this setup therefore depend on the owner's right to
    // upload.
    const setup = async (s: Subject): Promise<void> => {
      name = noteName(s);
      must(await s.client.storage.from('chat-audio').upload(name, bytes('nota'), { contentType: 'audio/m4a', upsert: false }), 'note');
    };
    return {
      'upload into the owner’s folder': {
        // Makes a new name and leaves the shared one alone, since this cell has no setup to fill
        // it.
        attempt: async (c, s) => {
          const fresh = noteName(s);
          await c.storage.from('chat-audio').upload(fresh, bytes('nota'), { contentType: 'audio/m4a', upsert: false });
          return (await objectText('chat-audio', fresh)) === 'nota';
        },
      },
      overwrite: {
        setup,
        // The text tells the outcome: 'nota' means that the old object survived, 'otra' that it
        // was replaced. The owner is refused here, although it may overwrite its own avatar.
        attempt: async (c) => {
          await c.storage.from('chat-audio').upload(name, bytes('otra'), { contentType: 'audio/m4a', upsert: true });
          return (await objectText('chat-audio', name)) === 'otra';
        },
      },
      'read through the API': {
        setup,
        // The answer to the actor's own request is the result here, so the error and the empty
        // data are checked before the text is read.
        attempt: async (c) => {
          const { data, error } = await c.storage.from('chat-audio').download(name);
          return !error && data !== null && (await data.text()) === 'nota';
        },
      },
      'read the public URL': {
        setup,
        // getPublicUrl only builds the address, and the fetch that follows carries no session. The
        // actor thus makes no difference, which is why even a visitor is allowed.
        attempt: async (c) => {
          const res = await fetch(c.storage.from('chat-audio').getPublicUrl(name).data.publicUrl);
          return res.ok && (await res.text()) === 'nota';
        },
      },
      delete: {
        setup,
        // The removal's own answer is not used; the object is looked up again, as a refused
        // removal may come back without an error.
        attempt: async (c) => {
          await c.storage.from('chat-audio').remove([name]);
          return (await objectText('chat-audio', name)) === null;
        },
      },
    };
  })(),

  avatars: (() => {
    let name = '';
    // Works like the setup for voice notes: the owner's client uploads, and the name is kept for
    // the attempt because it contains the time.
    const setup = async (s: Subject): Promise<void> => {
      name = avatarName(s);
      must(await s.client.storage.from('avatars').upload(name, bytes('foto'), { contentType: 'image/png', upsert: true }), 'avatar');
    };
    return {
      'upload under the owner’s id': {
        // This bucket has no folder per listener; the owner's id inside the file name is what ties
        // a photo to its account.
        attempt: async (c, s) => {
          const fresh = avatarName(s);
          await c.storage.from('avatars').upload(fresh, bytes('foto'), { contentType: 'image/png', upsert: true });
          return (await objectText('avatars', fresh)) === 'foto';
        },
      },
      // "_" is a LIKE wildcard: the owner's id must follow "avatar_" literally.
      'upload a look-alike name': {
        // Both underscores are replaced by X while the id stays correct, so even the owner is
        // refused. A pattern such as 'avatar_%' would let this name through, as its underscore
        // matches the X.
        attempt: async (c, s) => {
          const fresh = `avatarX${s.id}X${Date.now()}.png`;
          await c.storage.from('avatars').upload(fresh, bytes('foto'), { contentType: 'image/png', upsert: true });
          return (await objectText('avatars', fresh)) === 'foto';
        },
      },
      overwrite: {
        setup,
        // 'foto' has to become 'nueva'; the upload uses the name from the setup, so it can only
        // succeed by replacing the object.
        attempt: async (c) => {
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
        // As with voice notes, the request goes out without a session, so this shows what the
        // bucket gives to the public and not what the actor may read.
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
      // The sign-in uses the owner's address and password, whoever called the function. The other
      // listener can at most delete itself and the owner still gets in, so that run gives false;
      // the station has no account to delete and gives false too. A new client keeps the check
      // apart from the actor's session.
      attempt: async (c, s) => {
        await c.rpc('delete_user_account');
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
 * The six content tables share four rules each, which gives 24 rows; with the 40 written out there
 * are 64.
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
 * Turns each rule into four entries, one per actor, so 64 rules make 256 tests. The 'profiles'
 * 'select' rule, for instance, yields false for anon, true for owner, false for other and true for
 * station. The cast is needed because TypeScript would otherwise infer arrays of mixed strings and
 * booleans and lose the pairs.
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

/** Which suite runs the cells of which tables and buckets: each one in exactly one. */
export const CELL_SUITES: Record<'listenerTables' | 'stationTablesAndBuckets', string[]> = {
  listenerTables: ['profiles', 'user_status', 'chat_messages', 'news_comments', 'push_tokens'],
  stationTablesAndBuckets: [
    'chat_announcement',
    'settings',
    'news',
    'sliders',
    'podcasts_shows',
    'podcasts_episodes',
    'chat-audio',
    'avatars',
    'delete_user_account',
  ],
};

/** Every rule names a cell and every cell has a rule; every table is run by one suite. */
export function checkCoverage(): void {
  // Both sides become sorted lists of 'table operation', so the order of writing does not matter.
  // A cell without a rule, a rule without a cell and a rule given twice all make the lists differ.
  it('covers every cell it defines', () => {
    const defined = Object.entries(CELLS).flatMap(([target, ops]) => Object.keys(ops).map((op) => `${target} ${op}`));
    expect(RULES.map(([target, op]) => `${target} ${op}`).sort()).toEqual(defined.sort());
  });

  // A table missing from both suites would silently not be tested, and one listed twice would run
  // twice; either makes the lists unequal.
  it('runs the cells of every table and bucket in one suite', () => {
    expect(Object.values(CELL_SUITES).flat().sort()).toEqual(Object.keys(CELLS).sort());
  });
}

/** The cells of one suite's tables, one test each. */
export function runCells(suite: keyof typeof CELL_SUITES): void {
  // Of the 256 entries, 112 belong to the listener tables and 144 to the other suite.
  it.each(TABLE.filter(({ target }) => CELL_SUITES[suite].includes(target)))('$target $op by $actor: allowed $allowed', async ({ target, op, actor, allowed }) => {
    // A rule without a matching cell gives undefined here and breaks on the next use;
    // checkCoverage reports the same mistake by name.
    const cell = CELLS[target][op];
    // Fresh listeners per cell: no cell sees another's rows, and the account deletion cell
    // may remove its actor's own account. Only a cell played by the other listener needs one.
    const [owner, other] = await Promise.all([newListener('Dueño'), actor === 'other' ? newListener('Otro Oyente') : undefined]);
    // Built from the owner even when somebody else acts. The random tag lets the cells find their
    // own row among those left by other tests.
    const subject: Subject = { ...owner, id: owner.user.id, tag: `prueba-${randomUUID()}` };
    // Must finish before the attempt, which may need the planted row as well as the object name or
    // photo that the setup stores.
    await cell.setup?.(subject);
    // Functions and not ready values, so that only the chosen actor is evaluated. The other
    // listener exists only when it is the actor, and reading its client in any other run would
    // throw.
    const actors: Record<Actor, () => [SupabaseClient, string | null]> = {
      anon: () => [anonClient(), null],
      owner: () => [owner.client, owner.user.id],
      other: () => [other!.client, other!.user.id],
      station: () => [service, null],
    };
    const [client, actorId] = actors[actor]();
    expect(await cell.attempt(client, subject, actorId)).toBe(allowed);
  }, 20_000);
}
