/**
 * What the change feed tells a listener of rows that are not theirs.
 */
import { randomUUID } from 'node:crypto';

import { closeRealtime } from '@/devstack/supabase/testServer';
import { newListener, type Listener } from '@/test/backend';

import { must, runOnOwnStack, service } from './shared';

runOnOwnStack();

describe('the change feed', () => {
  // What a listener hears when the station removes a row of the table while it listens to
  // every event of it; chat_messages shows that the feed itself works.
  const CASES: [string, (s: Listener) => Promise<void>, boolean][] = [
    [
      'push_tokens',
      async (l) => {
        const token = `ExponentPushToken[${randomUUID()}]`;
        must(await service.from('push_tokens').insert([{ user_id: l.user.id, token }]), 'token');
        must(await service.from('push_tokens').delete().eq('token', token), 'delete');
      },
      false,
    ],
    [
      'profiles',
      async (l) => {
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

  // The cases run at once (most of each is waiting for what does or does not come): each one
  // listens to its own table only, and nothing else writes to this suite's stack.
  it.concurrent.each(CASES)('a listener of %s hears of a removed row: %s', async (table, change, heard) => {
    const victim = await newListener('Oyente');
    const listener = await newListener('Oyente');
    const events: unknown[] = [];
    const statuses: string[] = [];
    listener.client
      .channel(`espia-${table}-${randomUUID()}`)
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table }, (payload) => events.push(payload))
      .subscribe((status) => statuses.push(status));
    try {
      const deadline = Date.now() + 5000;
      while (!statuses.some((s) => s === 'SUBSCRIBED' || s === 'CHANNEL_ERROR') && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
      }
      // The join's confirmation comes before the server reports a binding it cannot serve.
      await new Promise((r) => setTimeout(r, 300));
      await change(victim);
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
