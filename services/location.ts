import * as Location from 'expo-location';

import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { withTimeLimit } from '@/lib/timeLimit';
import { isRecoverySessionOpen } from '@/services/recoveryFlow';
import { readStoredSession } from '@/services/session';
import { supabase } from '@/services/supabase';

export interface LocationFix {
  latitude: number;
  longitude: number;
}

export const FIX_TIME_LIMIT_MS = 8000;
export const FIX_MAX_AGE_MS = 10000;

function coordinatesOf(position: Location.LocationObject | null): LocationFix | null {
  const coords = position?.coords;
  if (!coords || typeof coords.latitude !== 'number' || typeof coords.longitude !== 'number') return null;
  return { latitude: coords.latitude, longitude: coords.longitude };
}

async function currentPosition(): Promise<LocationFix | null> {
  // A position at most 10 s old is as good as a fresh one and costs nothing.
  const recent = coordinatesOf(await Location.getLastKnownPositionAsync({ maxAge: FIX_MAX_AGE_MS }));
  if (recent) return recent;
  return coordinatesOf(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }));
}

/** One location fix, or nothing. Never rejects; may show the permission prompt. */
export async function obtenerUbicacionUsuario(): Promise<LocationFix | null> {
  try {
    const { status } = await Location.requestForegroundPermissionsAsync();
    if (status !== 'granted') {
      log.warn('📍 [GPS] El oyente rechazó el acceso a la ubicación.');
      return null;
    }
    if (!(await Location.hasServicesEnabledAsync())) {
      log.warn('📍 [GPS] Aviso: Los servicios de ubicación (GPS) están desactivados en el dispositivo.');
      return null;
    }
    return await withTimeLimit(currentPosition(), FIX_TIME_LIMIT_MS, 'sin posición');
  } catch (error) {
    log.warn('📍 [GPS] Ubicación no disponible (aviso controlado):', errorText(error));
    return null;
  }
}

/**
 * Stores a fresh fix on the listener's profile. `isStillWanted` is the caller's mounted
 * flag: a fix that arrives after its owner closed writes nothing. Never rejects.
 */
export async function actualizarUbicacionInicial(
  userId: string,
  isStillWanted: () => boolean = () => true,
): Promise<void> {
  try {
    const fix = await obtenerUbicacionUsuario();
    if (!fix || !isStillWanted()) return;
    // The fix can take seconds; meanwhile the session may have ended (a sign-out, the end
    // of a password recovery). The client answers after any sign-out under way, and a write
    // without the listener's session would only be refused.
    const stored = await readStoredSession();
    if (stored?.user?.id !== userId) return;
    // A recovery code's session is the listener's too, and is signed out right after use.
    if (isRecoverySessionOpen()) return;
    const { error } = await supabase
      .from('profiles')
      .update({ latitude: fix.latitude, longitude: fix.longitude, updated_at: new Date().toISOString() })
      .eq('id', userId);
    if (!error) log.info('📍 [GPS Inicial] Ubicación inicial guardada.');
  } catch (error) {
    log.error('📍 [GPS Inicial] Error al actualizar la ubicación inicial:', error);
  }
}
