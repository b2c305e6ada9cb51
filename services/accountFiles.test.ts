/**
 * Which stored files the account deletion asks the storage API to remove, against the real
 * devstack: the listener's folder of notes, older notes at the bucket's root that the
 * listener's messages point at, and the listener's photos, never anybody else's.
 */
import { removeAccountFiles } from '@/services/accountFiles';
import { supabase } from '@/services/supabase';
import { newListener, serviceClient } from '@/test/backend';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.setTimeout(30000);

const service = serviceClient();
const BYTES = new Uint8Array([1, 2, 3]);

/**
 * A Supabase call reports failure in `error` instead of rejecting, so an unchecked set-up step
 * could fail silently and leave the later expectations comparing the wrong files.
 */
async function must<T extends { error: { message: string } | null }>(request: PromiseLike<T>): Promise<T> {
  const result = await request;
  if (result.error) throw new Error(result.error.message);
  return result;
}

// The spies sit on a prototype shared by every bucket handle, and the signed-in client is shared
// by both tests, so each test has to hand both back.
afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
});

it('asks for the own folder, the own older notes and the own photos, nothing else', async () => {
  const [me, other] = await Promise.all([newListener('Me Voy'), newListener('Me Quedo')]);
  const stamp = Date.now();
  const mine = Array.from({ length: 3 }, (_, i) => `${me.user.id}/audio_${stamp + i}.m4a`);
  for (const name of mine) await must(me.client.storage.from('chat-audio').upload(name, BYTES, { contentType: 'audio/mp4' }));
  // Same file name as the listener's first note: only the folder tells them apart.
  const othersNote = `${other.user.id}/audio_${stamp}.m4a`;
  await must(other.client.storage.from('chat-audio').upload(othersNote, BYTES, { contentType: 'audio/mp4' }));
  const photos = [`avatar_${me.user.id}_${stamp}.png`, `avatar_${me.user.id}_${stamp + 1}.jpg`];
  for (const name of photos) await must(me.client.storage.from('avatars').upload(name, BYTES, { contentType: 'image/png', upsert: true }));
  // No listing below looks for this photo; the exact comparison of `asked.avatars` is what fails
  // if it is requested too.
  await must(other.client.storage.from('avatars').upload(`avatar_${other.user.id}_${stamp}.png`, BYTES, { contentType: 'image/png', upsert: true }));
  // A note from before the folders, at the root, that one of the listener's messages plays.
  const older = `audio_${stamp}_${me.user.id.slice(0, 8)}.m4a`;
  await must(service.storage.from('chat-audio').upload(older, BYTES, { contentType: 'audio/mp4' }));
  // The folder listing cannot reach a note at the root. It is found only through this row, whose
  // content must be the full public URL because the bucket's base address is cut off it to get the
  // name.
  await must(
    service.from('chat_messages').insert({
      user_id: me.user.id,
      user_name: 'Me Voy',
      message_type: 'audio',
      content: service.storage.from('chat-audio').getPublicUrl(older).data.publicUrl,
    }),
  );

  // `removeAccountFiles` works through the app's own client, not `me.client`, so that one needs
  // the session.
  await must(supabase.auth.signInWithPassword({ email: me.email, password: me.password }));
  const asked: Record<string, string[]> = {};
  // Each `from()` builds a new handle, so a spy on one instance would miss the calls made inside
  // the service.
  const bucketApi = Object.getPrototypeOf(supabase.storage.from('chat-audio'));
  const remove = bucketApi.remove;
  // A plain function, because `this` tells which bucket is asked. Names are appended, since
  // removal goes in batches of up to 100, and the real call still runs so the listings below can
  // check its effect.
  jest.spyOn(bucketApi, 'remove').mockImplementation(function (this: { bucketId: string }, ...args: unknown[]) {
    asked[this.bucketId] = [...(asked[this.bucketId] ?? []), ...(args[0] as string[])];
    return remove.apply(this, args);
  });
  await removeAccountFiles(me.user.id);

  // Four names exactly, three from the folder and one from the root; sorted because the order of
  // the requests does not matter.
  expect(asked['chat-audio'].sort()).toEqual([...mine, older].sort());
  expect(asked.avatars.sort()).toEqual([...photos].sort());
  const left = async (bucket: string, folder: string, search?: string) =>
    ((await service.storage.from(bucket).list(folder, { search })).data ?? []).map((f) => f.name);
  expect(await left('chat-audio', me.user.id)).toEqual([]);
  expect(await left('avatars', '', `avatar_${me.user.id}_`)).toEqual([]);
  // A listing gives names relative to the folder, hence the part after the slash.
  expect(await left('chat-audio', other.user.id)).toEqual([othersNote.split('/')[1]]);
});

it('gives up with the storage’s reason when the files cannot be listed', async () => {
  const me = await newListener('Sin Lista');
  await must(supabase.auth.signInWithPassword({ email: me.email, password: me.password }));
  const bucketApi = Object.getPrototypeOf(supabase.storage.from('chat-audio'));
  // Fails the first listing, so the rejection comes before anything is removed.
  jest.spyOn(bucketApi, 'list').mockResolvedValue({ data: null, error: new Error('sin conexión') });
  await expect(removeAccountFiles(me.user.id)).rejects.toThrow('No se pudieron borrar tus archivos: sin conexión');
});
