/**
 * The listener's stored files, removed before the account goes: voice notes and profile
 * photos are served publicly and would outlive the account otherwise. Only the storage
 * API removes the stored bytes, and only the listener's own session is allowed to, so this
 * runs before `delete_user_account`.
 */
import { CHAT_AUDIO_BUCKET } from '@/lib/voiceNotes';
import { supabase } from '@/services/supabase';

const AVATARS_BUCKET = 'avatars';
const PAGE = 100;

class FilesNotRemoved extends Error {
  constructor(reason: string) {
    super(`No se pudieron borrar tus archivos: ${reason}`);
  }
}

/** Every object name under `folder` (one level), or at the root starting with `search`. */
async function listNames(bucket: string, folder: string, search?: string): Promise<string[]> {
  const names: string[] = [];
  for (let offset = 0; ; offset += PAGE) {
    const { data, error } = await supabase.storage
      .from(bucket)
      .list(folder, { limit: PAGE, offset, search, sortBy: { column: 'name', order: 'asc' } });
    if (error) throw new FilesNotRemoved(error.message);
    // Entries without an id are folders.
    for (const item of data) if (item.id !== null) names.push(folder === '' ? item.name : `${folder}/${item.name}`);
    if (data.length < PAGE) return names;
  }
}

/** Notes uploaded before each listener had a folder sit at the root: the messages name them. */
async function rootNotesOfMessages(userId: string): Promise<string[]> {
  const base = supabase.storage.from(CHAT_AUDIO_BUCKET).getPublicUrl('').data.publicUrl;
  const names: string[] = [];
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await supabase
      .from('chat_messages')
      .select('id, content')
      .eq('user_id', userId)
      .eq('message_type', 'audio')
      .order('id')
      .range(from, from + PAGE - 1);
    if (error) throw new FilesNotRemoved(error.message);
    for (const { content } of data as { content: string }[]) {
      if (!content.startsWith(base)) continue;
      const name = decodeURI(content.slice(base.length));
      if (name !== '' && !name.includes('/')) names.push(name);
    }
    if (data.length < PAGE) return names;
  }
}

async function removeNames(bucket: string, names: string[]): Promise<void> {
  for (let i = 0; i < names.length; i += PAGE) {
    const { error } = await supabase.storage.from(bucket).remove(names.slice(i, i + PAGE));
    if (error) throw new FilesNotRemoved(error.message);
  }
}

/**
 * Removes the listener's voice notes (their folder, and older notes their messages point
 * at) and profile photos. Rejects, with a Spanish reason, when the storage cannot be listed
 * or emptied; a name the rules do not let the listener remove (another's note that an old
 * message pointed at) is left alone.
 */
export async function removeAccountFiles(userId: string): Promise<void> {
  const notes = new Set([...(await listNames(CHAT_AUDIO_BUCKET, userId)), ...(await rootNotesOfMessages(userId))]);
  const avatarPrefix = `avatar_${userId}_`;
  // The search is a prefix match in which "_" matches any character: keep the exact ones.
  const photos = (await listNames(AVATARS_BUCKET, '', avatarPrefix)).filter((name) => name.startsWith(avatarPrefix));
  await removeNames(CHAT_AUDIO_BUCKET, [...notes]);
  await removeNames(AVATARS_BUCKET, photos);
}
