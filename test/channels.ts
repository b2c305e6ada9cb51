/**
 * Waiting for the app's change channels to join before a test relies on them.
 *
 * A change made before a channel has joined never reaches it. A fake clock makes this worse:
 * the client gives a join ten seconds of its own clock, so a test that moves the clock past
 * that while the join is still on its way (a busy machine, a cold start) makes the client
 * give up, leave and join again, and a change made while the channel is joining afresh is
 * lost, although the channel shows as joined a moment later. Wait for this after rendering,
 * before moving a fake clock or making a change the screen must hear.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { eventually } from '@/test/fakeClock';

/** Waits in real time until every channel named (as the app opens it, "public:news") has joined on `client`. */
export async function channelsJoined(client: Pick<SupabaseClient, 'getChannels'>, names: string[], timeoutMs = 10_000): Promise<void> {
  const topics = names.map((name) => `realtime:${name}`);
  await eventually(() => {
    const joined = client
      .getChannels()
      .filter((channel) => (channel as unknown as { state: string }).state === 'joined')
      .map((channel) => channel.topic);
    expect(topics.filter((topic) => !joined.includes(topic))).toEqual([]);
  }, timeoutMs);
}
