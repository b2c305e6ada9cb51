/**
 * What a banned listener, and an account deleted while its token is still valid, may still do.
 */
import { randomUUID } from 'node:crypto';

import { anonClient, newListener, type Listener } from '@/test/backend';

import { bytes, must, newsId, noteUrl, objectText, profileOf, publicUrl, rowOf, runOnOwnStack, selects, service, setRole } from './shared';

runOnOwnStack();

// The ban is nothing more than the role 'banned' on the listener's profile. The writes below run
// with and without that role, so a refusal is set against the same call succeeding for an ordinary
// listener.
describe('a banned listener', () => {
  interface BanCase {
    /**
     * Runs after the role has been set, so a setup has to work for a banned listener too. The
     * setups here therefore plant their rows and objects with the station's client and not with
     * the listener's own.
     */
    setup?: (l: Listener, tag: string) => Promise<void>;
    /** Resolves to whether the attempt took effect. */
    attempt: (l: Listener, tag: string) => Promise<boolean>;
  }

  // The result of the insert is ignored, because the client reports a refusal in its return value
  // and does not throw. What counts is whether a row with this tag exists afterwards; the tag is
  // random per test, so a match can only come from this call. The test of the second sign-up uses
  // it as well.
  const sendText = async (l: Listener, tag: string): Promise<boolean> => {
    await l.client.from('chat_messages').insert([{ user_id: l.user.id, user_name: 'Oyente', message_type: 'text', content: tag }]);
    return (await rowOf('chat_messages', 'content', tag)) !== null;
  };

  // Things a ban must stop. An entry belongs here only if an ordinary listener can do it, since
  // the case without a ban expects true.
  const WRITES: [string, BanCase][] = [
    [
      'runs the sign-in profile sync',
      {
        attempt: async (l) => {
          await l.client.from('profiles').upsert({ id: l.user.id, email: l.email, full_name: 'Cambiado', updated_at: new Date().toISOString() });
          return (await profileOf(l.user.id))?.full_name === 'Cambiado';
        },
      },
    ],
    [
      'writes the location',
      {
        // Both coordinates go out in one update, so reading back the latitude is enough. 1.5 has
        // an exact binary form, which keeps the strict comparison clear of rounding.
        attempt: async (l) => {
          await l.client.from('profiles').update({ latitude: 1.5, longitude: 2.5 }).eq('id', l.user.id);
          return (await profileOf(l.user.id))?.latitude === 1.5;
        },
      },
    ],
    [
      'sends presence',
      {
        // The row is looked up by the listener's id and its mere existence counts as success. That
        // works because the listener is new in this test and has sent no presence before.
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
        // The station uploads the note, so the banned case fails on the chat message and not on
        // the upload. The name must be built exactly as in the attempt, from the listener's id and
        // the tag.
        setup: async (l, tag) => {
          const name = `${l.user.id}/audio_${tag}.m4a`;
          must(await service.storage.from('chat-audio').upload(name, bytes('nota'), { contentType: 'audio/mp4' }), 'note');
        },
        attempt: async (l, tag) => {
          // For an audio message the content is the note's URL, so the URL takes the place of the
          // tag as the search key.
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
          // The attempt reads the photo's address back from the profile, so this update has to
          // come after the upload and use the same name.
          must(await service.from('profiles').update({ avatar_url: publicUrl('avatars', name) }).eq('id', l.user.id), 'profile photo');
        },
        attempt: async (l, tag) => {
          const photo = (await profileOf(l.user.id))?.avatar_url;
          // The filter is the user id, so the update covers all of the listener's messages. The
          // one planted by the setup is then found by its tag.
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
        // The planted comment carries the listener's own id; otherwise a refusal could be due to
        // the comment belonging to somebody else.
        setup: async (l, tag) => {
          must(await service.from('news_comments').insert([{ news_id: await newsId(), user_id: l.user.id, user_name: 'Oyente', comment: tag }]), 'comment');
        },
        attempt: async (l, tag) => {
          // A refused update simply matches no row, so the check looks for the new text: 'ban-1'
          // would have to be found as 'ban-1-cambiado'.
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
          return (await rowOf('push_tokens', 'token', tag)) !== null;
        },
      },
    ],
    [
      'uploads a voice note',
      {
        // Comparing the stored text, and not just the name, shows that the bytes arrived too.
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

  // Things a ban must leave alone. These run for a banned listener only and expect true.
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
        // Success is the absence of the row, which means something only because the setup has put
        // it there first.
        attempt: async (l, tag) => {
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
          await l.client.storage.from('chat-audio').remove([`${l.user.id}/${tag}.m4a`]);
          return (await objectText('chat-audio', `${l.user.id}/${tag}.m4a`)) === null;
        },
      },
    ],
    ['signs out', { attempt: async (l) => (await l.client.auth.signOut()).error === null }],
  ];

  // Each of the 11 writes becomes two cases and each of the 6 kept abilities one, which makes 28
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
    // The role null stands for the ordinary listener. It is set in both cases, so the two runs
    // differ in the role's value and in nothing else.
    await setRole(l.user.id, l.email, banned ? 'banned' : null);
    await c.setup?.(l, tag);
    expect(await c.attempt(l, tag)).toBe(allowed);
  }, 20_000);

  it('stays banned after deleting the account and signing up again with the same address', async () => {
    const first = await newListener('Bloqueado');
    await setRole(first.user.id, first.email, 'banned');
    // The banned listener deletes the account itself, which a ban does not prevent. The address
    // has to be free again before the sign-up below.
    must(await first.client.rpc('delete_user_account'), 'delete');

    const client = anonClient();
    const { data, error } = await client.auth.signUp({ email: first.email, password: first.password });
    expect(error).toBeNull();
    const again: Listener = { client, user: data.user!, email: first.email, password: first.password };
    // A different id proves that this is a new account, so a rule that knew only the old id would
    // let it through.
    expect(again.user.id).not.toBe(first.user.id);
    // This comes before the profile sync on purpose: the ban has to hold already while the new
    // account has not sent its profile.
    expect(await sendText(again, `ban-${randomUUID()}`)).toBe(false);
    // The app's sign-in sync creates the new profile, and the ban comes with it.
    must(await client.from('profiles').upsert({ id: again.user.id, email: again.email, full_name: 'Otra vez' }, { onConflict: 'id' }), 'sync');
    // The sync sends no role, so 'banned' can only have been filled in on the database's side.
    expect((await profileOf(again.user.id))?.role).toBe('banned');
  }, 20_000);
});

describe('a deleted account’s token', () => {
  // The account goes (by its own hand) while the app still holds a valid access token.
  type Attempt = (l: Listener, tag: string) => Promise<boolean>;

  // All of these must fail. That the same five actions work for an ordinary listener is shown by
  // the writes in the block above, so they need no allowed case here.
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
        await l.client.from('news_comments').insert([{ news_id: await newsId(), user_name: 'Oyente', comment: tag }]);
        return (await rowOf('news_comments', 'comment', tag)) !== null;
      },
    ],
    [
      'sends presence',
      async (l) => {
        // The listener has sent no presence before the deletion, so a row found here could only
        // come from this upsert.
        await l.client.from('user_status').upsert({ id: l.user.id, status: 'online', presence: 'present', updated_at: new Date().toISOString() });
        return (await rowOf('user_status', 'id', l.user.id)) !== null;
      },
    ],
  ];

  // Five attempts, each without and with an earlier ban, give 10 tests.
  it.each(WRITES.flatMap(([what, attempt]) => [false, true].map((banned) => ({ what, attempt, banned }))))(
    'cannot $what (banned before: $banned)',
    async ({ attempt, banned }) => {
      const l = await newListener('Se va');
      if (banned) await setRole(l.user.id, l.email, 'banned');
      // The role has to be set before this call, while the account still exists. Nothing signs the
      // client out afterwards, so the attempt still goes out with the token of the deleted
      // account.
      must(await l.client.rpc('delete_user_account'), 'delete');
      expect(await attempt(l, `borrado-${randomUUID()}`)).toBe(false);
    },
    20_000,
  );
});
