import { CHAT_AUDIO_BUCKET } from '@/lib/voiceNotes';
import { supabase } from '@/services/supabase';

/**
 * Stores a voice note's bytes under `name` in the chat's bucket, as the type they were
 * recorded in. Resolves to the note's public address, or to the storage's refusal.
 */
export async function uploadVoiceNote(
  name: string,
  bytes: ArrayBuffer,
  contentType: string,
): Promise<{ url: string } | { error: string }> {
  const bucket = supabase.storage.from(CHAT_AUDIO_BUCKET);
  const { error } = await bucket.upload(name, bytes, { contentType, upsert: false });
  if (error) return { error: error.message };
  return { url: bucket.getPublicUrl(name).data.publicUrl };
}
