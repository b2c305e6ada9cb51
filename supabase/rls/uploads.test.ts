/**
 * What the storage buckets accept: types and sizes.
 */
import { newListener } from '@/test/backend';

import { runOnOwnStack } from './shared';

// Registers the hooks that start and stop the stack at file level, so the listeners created below
// sign up on this suite's own database.
runOnOwnStack();

describe('what the buckets accept', () => {
  const MB = 1024 * 1024;
  // Bucket, declared type, size in bytes, and whether the object is kept. The sizes sit on both
  // sides of each limit: for avatars 5 * MB is 5,242,880 bytes and passes, one byte more is
  // refused.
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
    const name = bucket === 'avatars' ? `avatar_${l.user.id}_${Date.now()}.png` : `${l.user.id}/audio_${Date.now()}.m4a`;
    // The body is zero bytes and the file ending never varies within a bucket, so the outcome
    // rests on the declared type and the size.
    const { error } = await l.client.storage.from(bucket).upload(name, new Uint8Array(size), { contentType, upsert: bucket === 'avatars' });
    expect(error === null).toBe(stored);
    const res = await fetch(l.client.storage.from(bucket).getPublicUrl(name).data.publicUrl, { method: 'HEAD' });
    // The public address is asked as well, so a refused upload must also leave no object behind;
    // storage answers 400 for one it does not have.
    expect(res.status).toBe(stored ? 200 : 400);
  }, 30_000);
});
