import { profileFullName } from '@/lib/accounts';
import { log } from '@/lib/log';
import { showAlert } from '@/platform/alert';
import { obtenerUbicacionUsuario } from '@/services/location';
import type { Profile } from '@/lib/records';
import { supabase } from '@/services/supabase';

/** The columns a sign-in writes; `avatar_url` and `role` stay as the row has them. */
export type ProfileSync = Pick<Profile, 'id' | 'email' | 'full_name' | 'latitude' | 'longitude' | 'updated_at'>;

/**
 * Writes the listener's profile after a sign-in or sign-up, with a fresh location fix.
 * Never fails towards its caller: the sign-in stands whatever happens here.
 */
export async function sincronizarPerfilSupabase(
  userId: string,
  email: string | undefined,
  displayName?: string | null,
): Promise<void> {
  try {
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
      log.error(`❌ [Perfil] No se guardó el perfil: ${error.message}`);
      showAlert('Aviso de Base de Datos', `No se guardó el perfil: ${error.message}`);
      return;
    }
    log.info('✅ [Perfil] Perfil sincronizado');
  } catch (e) {
    log.error('❌ [Perfil] Falló la sincronización del perfil:', e instanceof Error ? e.message : e);
  }
}
