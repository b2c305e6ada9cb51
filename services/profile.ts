import type { User } from '@supabase/supabase-js';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { profileFullName } from '@/lib/accounts';
import { isNetworkFailure } from '@/lib/authErrors';
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { showAlert } from '@/platform/alert';
import { removeAccountFiles } from '@/services/accountFiles';
import { isBanned, refuseBannedListener } from '@/services/ban';
import { obtenerUbicacionUsuario } from '@/services/location';
import type { Profile } from '@/lib/records';
import { useSession } from '@/services/session';
import { supabase } from '@/services/supabase';

/** The columns a sign-in writes; `avatar_url` and `role` stay as the row has them. */
export type ProfileSync = Pick<Profile, 'id' | 'email' | 'full_name' | 'latitude' | 'longitude' | 'updated_at'>;

/**
 * Writes the listener's profile after a sign-in or sign-up, with a fresh location fix.
 * Never fails towards its caller: the sign-in stands whatever happens here. A banned listener
 * is refused first, before the fix or the write: the row rules would refuse the write anyway,
 * and the listener would read the database's text before the ban.
 */
export async function sincronizarPerfilSupabase(
  userId: string,
  email: string | undefined,
  displayName?: string | null,
): Promise<void> {
  try {
    if (await isBanned(userId)) {
      log.warn('🚫 [Perfil] Cuenta bloqueada; no se guarda el perfil');
      await refuseBannedListener();
      return;
    }
    const fix = await obtenerUbicacionUsuario();
    if (fix) {
      log.info(`📍 [Perfil] Coordenadas obtenidas: ${fix.latitude}, ${fix.longitude}`);
    } else {
      log.info('📍 [Perfil] Sin coordenadas; se guardan vacías');
    }
    if (typeof email !== 'string') throw new Error('la cuenta no tiene correo');

    const record: ProfileSync = {
      id: userId,
      email,
      full_name: profileFullName(displayName, email),
      latitude: fix ? fix.latitude : null,
      longitude: fix ? fix.longitude : null,
      updated_at: new Date().toISOString(),
    };
    const { error } = await supabase.from('profiles').upsert(record, { onConflict: 'id' });
    if (error) {
      // A ban given between the check and the write: the refusal is expected, and the ban's
      // alert says all the listener needs.
      if (await isBanned(userId)) {
        log.warn(`🚫 [Perfil] Cuenta bloqueada; el perfil no se guardó: ${error.message}`);
        await refuseBannedListener();
        return;
      }
      if (isNetworkFailure(error)) log.warn(`📡 [Perfil] Sin conexión; no se guardó el perfil: ${error.message}`);
      else log.error(`❌ [Perfil] No se guardó el perfil: ${error.message}`);
      showAlert('Aviso de Base de Datos', `No se guardó el perfil: ${error.message}`);
      return;
    }
    log.info('✅ [Perfil] Perfil sincronizado');
  } catch (e) {
    const reason = errorText(e);
    if (isNetworkFailure({ message: reason })) log.warn('📡 [Perfil] Sin conexión; no se sincronizó el perfil:', reason);
    else log.error('❌ [Perfil] Falló la sincronización del perfil:', reason);
  }
}

/** What the app shows of the listener's own profile row. */
export type OwnProfileRow = Pick<Profile, 'full_name' | 'avatar_url'>;

const ownProfileKey = (userId: string | undefined) => ['profile', 'own', userId ?? ''] as const;

export interface OwnProfile {
  /** The signed-in listener, null without a session. */
  user: User | null;
  /** Their row; null when it cannot be read (none yet, or a refused read). */
  row: OwnProfileRow | null;
  /** The first read is still under way. */
  loading: boolean;
}

/**
 * The signed-in listener's own name and photo, read once for every screen that shows them
 * (the chat's sender, the profile tab, the song request) and written back by a save.
 */
export function useOwnProfile(): OwnProfile {
  const { session, user } = useSession();
  const userId = user?.id;
  const query = useQuery({
    queryKey: ownProfileKey(userId),
    enabled: userId !== undefined,
    queryFn: async (): Promise<OwnProfileRow | null> => {
      const { data, error } = await supabase
        .from('profiles')
        .select('full_name, avatar_url')
        .eq('id', userId as string)
        .single();
      if (error) {
        log.warn('⚠️ [Perfil] No se pudo leer el perfil propio:', error.message);
        return null;
      }
      return data;
    },
  });
  return {
    user,
    row: query.data ?? null,
    loading: session === undefined || (userId !== undefined && query.isPending),
  };
}

/** The avatar object `objectName` stored from `bytes`; resolves to its public address. Rejects with the backend's message. */
export async function uploadAvatar(objectName: string, bytes: ArrayBuffer, contentType: string): Promise<string> {
  const bucket = supabase.storage.from('avatars');
  const { error } = await bucket.upload(objectName, bytes, { contentType, upsert: true });
  if (error) throw new Error(`Error al subir imagen: ${error.message}`);
  return bucket.getPublicUrl(objectName).data.publicUrl;
}

/**
 * Saves the listener's name and photo, then gives their earlier chat messages the photo.
 * Rejects when the profile is not saved; resolves to the message rewrite's failure text, or
 * null when the messages follow. Every screen showing the own profile gets the new row.
 */
export function useSaveOwnProfile() {
  const client = useQueryClient();
  return useCallback(
    async (userId: string, fullName: string, avatarUrl: string): Promise<string | null> => {
      const { error: saveError } = await supabase.from('profiles').upsert({
        id: userId,
        full_name: fullName,
        avatar_url: avatarUrl,
        updated_at: new Date().toISOString(),
      });
      if (saveError) throw new Error(saveError.message);
      client.setQueryData<OwnProfileRow | null>(ownProfileKey(userId), { full_name: fullName, avatar_url: avatarUrl });
      const { error: rewriteError } = await supabase
        .from('chat_messages')
        .update({ user_avatar: avatarUrl })
        .eq('user_id', userId);
      return rewriteError ? rewriteError.message : null;
    },
    [client],
  );
}

/**
 * The listener's voice notes and photos go first (only their own session may remove them),
 * then one procedure removes the profile, messages, comments, tokens, presence and the
 * account in a single transaction (deleting rows first would lose them when it fails), then
 * the session ends on the device. Rejects with the backend's message.
 */
export async function deleteOwnAccount(userId: string): Promise<void> {
  await removeAccountFiles(userId);
  const { error } = await supabase.rpc('delete_user_account');
  if (error) throw new Error(`Error al eliminar la cuenta de autenticación: ${error.message}`);
  // The account is gone; ending the local session cannot fail in a way that matters.
  await supabase.auth.signOut({ scope: 'local' });
}
