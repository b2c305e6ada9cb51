import * as Location from 'expo-location';
import { AppState } from 'react-native';

import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { withTimeLimit } from '@/lib/timeLimit';
import { openAppSettings } from '@/platform/systemSettings';
import { alertOnce, isBanned, refuseBannedListener } from '@/services/ban';
import { obtenerUbicacionUsuario } from '@/services/location';
import type { UserStatus } from '@/lib/records';
import { currentSession, currentUser } from '@/services/session';
import { supabase } from '@/services/supabase';

export type Presence = UserStatus['presence'];

/** A heartbeat is due when the last accepted one is this old. */
export const HEARTBEAT_INTERVAL_MS = 45_000;
/** A heartbeat writes the profile location at most this often, in the foreground only. */
export const HEARTBEAT_LOCATION_INTERVAL_MS = 600_000;
/**
 * After a heartbeat that the backend refused (or that found no session), the next one waits
 * this long: status reports come twice a second, and retrying at each of them would mean
 * two writes and two position requests a second while the backend says no.
 */
export const HEARTBEAT_RETRY_MS = 15_000;
/** The home loop's position request gives up after this long; one is pending at a time. */
export const PRESENCE_POSITION_TIME_LIMIT_MS = 10_000;

const nowIso = (): string => new Date().toISOString();

/**
 * The presence the app is in right now. Writers read it when they write, not when they
 * start: a run begun in the foreground that lands after the app went away must not leave
 * the listener "present". Until the platform knows its state, the caller's value stands.
 */
export function presenceNow(fallback: string): Presence {
  const state = AppState.currentState;
  if (state === 'active') return 'present';
  if (state === 'background' || state === 'inactive') return 'absent';
  return fallback === 'present' ? 'present' : 'absent';
}

async function writeStatus(userId: string, status: string, presence: Presence) {
  return supabase
    .from('user_status')
    .upsert({ id: userId, status, presence, updated_at: nowIso() });
}

async function writeLocation(userId: string, latitude: number, longitude: number) {
  return supabase.from('profiles').update({ latitude, longitude, updated_at: nowIso() }).eq('id', userId);
}

/** At most one position request of the presence loop under way. */
let pendingPosition: Promise<void> | null = null;

function requestPositionFor(userId: string): void {
  if (pendingPosition) return;
  pendingPosition = (async () => {
    try {
      const position = await withTimeLimit(
        Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }),
        PRESENCE_POSITION_TIME_LIMIT_MS,
        'sin posición',
      );
      await writeLocation(userId, position.coords.latitude, position.coords.longitude);
    } catch (error) {
      log.warn('📍 [App Active] Sin posición para la presencia:', errorText(error));
    } finally {
      pendingPosition = null;
    }
  })();
}

/**
 * The home screen's presence run: ban check, the listener's status, and a location while the
 * app is in front. Never rejects.
 */
export async function updateActivityAndLocation(status: string, presence: string): Promise<void> {
  try {
    const user = await currentUser();
    if (!user) return;

    if (await isBanned(user.id)) {
      await refuseBannedListener();
      return;
    }

    const written = presenceNow(presence);
    const { error } = await writeStatus(user.id, status, written);
    if (error) log.error('❌ [App Active] No se guardó la presencia:', error.message);

    if (status !== 'online' || written !== 'present') return;
    if (!(await Location.hasServicesEnabledAsync())) return;
    const permission = await Location.getForegroundPermissionsAsync();
    if (permission.status === 'granted') {
      requestPositionFor(user.id);
    } else {
      await checkLocationServices();
    }
  } catch (error) {
    log.error('❌ [App Active] Error en el ciclo de presencia:', errorText(error));
  }
}

/** Asks for what the location write needs, or tells the listener what is missing. Never rejects. */
export async function checkLocationServices(): Promise<void> {
  try {
    if (await Location.hasServicesEnabledAsync()) {
      const { status } = await Location.requestForegroundPermissionsAsync();
      if (status === 'granted') {
        const position = await withTimeLimit(
          Location.getCurrentPositionAsync({}),
          PRESENCE_POSITION_TIME_LIMIT_MS,
          'sin posición',
        );
        const user = await currentUser();
        if (user) await writeLocation(user.id, position.coords.latitude, position.coords.longitude);
      } else {
        alertOnce(
          'permission',
          'Permisos necesarios',
          'Para brindarte una experiencia más personalizada en Orbelo Radio, necesitamos acceso a tu ubicación.',
          [
            { text: 'Cancelar', style: 'cancel' },
            { text: 'Abrir Ajustes', onPress: () => void openAppSettings().catch(() => undefined) },
          ],
        );
      }
    } else {
      alertOnce(
        'services',
        '📍 Ubicación desactivada',
        'Para ofrecerte una mejor experiencia y contenido local en Orbelo Radio, por favor activa los servicios de ubicación (GPS) en tu dispositivo.',
        [
          { text: 'Entendido', style: 'cancel' },
          { text: 'Abrir Ajustes', onPress: () => void openAppSettings().catch(() => undefined) },
        ],
      );
    }
  } catch (error) {
    log.warn('📍 [GPS] Error al revisar la ubicación:', errorText(error));
  }
}

/**
 * The player bar's clock state for its heartbeats. The bar owns it; the heartbeat reads and
 * sets it, so nothing of it lives in this module.
 */
export interface HeartbeatState {
  /** The latest app state the bar heard of. */
  appStateNow: string;
  /** Clock time of the last heartbeat the backend accepted; 0 is never. */
  lastHeartbeatAt: number;
  /** Clock time of the last location a heartbeat wrote; 0 is never. */
  lastLocationAt: number;
  /** A heartbeat of this bar is under way. */
  heartbeatInFlight: boolean;
  /** A heartbeat that failed holds the next one back until this clock time. */
  retryNotBefore: number;
}

export function newHeartbeatState(appStateNow: string): HeartbeatState {
  return { appStateNow, lastHeartbeatAt: 0, lastLocationAt: 0, heartbeatInFlight: false, retryNotBefore: 0 };
}

/** Whether the playback cadence should send a heartbeat at `now`: one at a time, failures back off. */
export function heartbeatDue(state: HeartbeatState, now: number): boolean {
  if (state.heartbeatInFlight || now < state.retryNotBefore) return false;
  return state.lastHeartbeatAt === 0 || now - state.lastHeartbeatAt >= HEARTBEAT_INTERVAL_MS;
}

/**
 * The player bar's heartbeat: the listener's status with the presence of the bar's app
 * state, and every 10 minutes in the foreground a location. `cadenceAt` is the time the
 * cadence took. Never rejects.
 */
export async function enviarLatidoNativo(state: HeartbeatState, cadenceAt: number = Date.now()): Promise<void> {
  state.heartbeatInFlight = true;
  let accepted = false;
  try {
    const userId = (await currentSession())?.user?.id;
    if (!userId) return;

    const presence: Presence = state.appStateNow === 'active' ? 'present' : 'absent';
    const { error } = await writeStatus(userId, 'online', presence);
    if (error) {
      log.error('❌ [Audio Heartbeat]', error.message);
    } else {
      accepted = true;
      state.lastHeartbeatAt = Date.now();
      log.info(`💓 [Audio Heartbeat] Latido enviado (${presence})`);
    }

    if (
      presence === 'present' &&
      (state.lastLocationAt === 0 || cadenceAt - state.lastLocationAt >= HEARTBEAT_LOCATION_INTERVAL_MS)
    ) {
      try {
        const fix = await obtenerUbicacionUsuario();
        if (fix) {
          const { error: locationError } = await writeLocation(userId, fix.latitude, fix.longitude);
          if (!locationError) state.lastLocationAt = Date.now();
        }
      } catch (error) {
        log.warn('📍 [Latido GPS] No se guardó la ubicación:', errorText(error));
      }
    }
  } catch (error) {
    log.error('❌ [Audio Heartbeat] Error en el latido:', errorText(error));
  } finally {
    if (!accepted) state.retryNotBefore = Date.now() + HEARTBEAT_RETRY_MS;
    state.heartbeatInFlight = false;
  }
}
