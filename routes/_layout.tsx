import * as Location from 'expo-location';
import {
  Stack,
  useGlobalSearchParams,
  useNavigationContainerRef,
  useRootNavigationState,
  useRouter,
  useSegments,
} from 'expo-router';
import { QueryClientProvider } from '@tanstack/react-query';
import type { Session } from '@supabase/supabase-js';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  AppState,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AppStateStatus,
} from 'react-native';

import { AlertHost } from '@/components/AlertHost';
import { colors } from '@/config/theme';
import { fragmentCarriesTokens } from '@/lib/authReturn';
import { log } from '@/lib/log';
import { redirectTarget } from '@/lib/redirect';
import { isTaskRegistered, unregisterTask } from '@/platform/backgroundTasks';
import { getNotificationPermission, requestNotificationPermission } from '@/platform/notificationPermission';
import { openAppSettings } from '@/platform/systemSettings';
import { actualizarUbicacionInicial } from '@/services/location';
import {
  isOverlayResetActive,
  isRecoverySessionOpen,
  onRecoveryFinished,
  subscribeOverlayReset,
} from '@/services/recoveryFlow';
import { createAppQueryClient } from '@/services/queryClient';
import {
  followSession,
  holdSession,
  readStoredSession,
  SessionProvider,
  takeRecoveryAnnouncement,
} from '@/services/session';
import { descargarEInstalarApk, verificarActualizacionApp, type UpdateInfo } from '@/services/update';

const logo = require('@/assets/images/logo.png');

/** Left registered by earlier versions; the app now only removes it. */
const OLD_BACKGROUND_TASK = 'BACKGROUND_HEARTBEAT_TASK';
const SPLASH_AFTER_SESSION_MS = 2500;
const SPLASH_AFTER_SETTINGS_MS = 1000;
const SERVICES_WATCH_MS = 15000;

/**
 * Only an Android package can be installed by the app; on iOS and the web the build code
 * reads as 1 and the update gate would block for ever.
 */
function runsUpdateGate(): boolean {
  return Platform.OS === 'android';
}

export default function RootLayout() {
  const [isAppReady, setIsAppReady] = useState(false);
  // The listener's session: undefined until read. Held for the services outside React too.
  const [session, setSession] = useState<Session | null | undefined>(undefined);
  const hasSession = session === undefined ? null : session !== null;
  const [queryClient] = useState(createAppQueryClient);
  const [isPasswordRecovery, setIsPasswordRecovery] = useState(false);
  const [locationGate, setLocationGate] = useState<boolean | null>(null);
  const [updateInfo, setUpdateInfo] = useState<UpdateInfo | null>(null);
  const [isDownloadingUpdate, setIsDownloadingUpdate] = useState(false);
  const [downloadPercent, setDownloadPercent] = useState(0);
  const [isSettingsBusy, setIsSettingsBusy] = useState(false);

  const isMounted = useRef(true);
  const lastAppState = useRef<AppStateStatus>(AppState.currentState);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const segments = useSegments();
  const router = useRouter();
  const navigation = useNavigationContainerRef();
  // Re-renders once the stack's navigator has mounted, so a redirect due then is not lost.
  const navigatorKey = useRootNavigationState()?.key;

  /** A one-shot timer that dies with the layout; none is started once it has closed. */
  const later = useCallback((ms: number, run: () => void) => {
    if (!isMounted.current) return;
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (isMounted.current) run();
    }, ms);
    timers.current.add(timer);
  }, []);

  const takeSession = useCallback(
    (next: Session | null) => {
      holdSession(next);
      setSession(next);
      // What was loaded belongs to the account that just left.
      if (next === null) queryClient.clear();
    },
    [queryClient],
  );

  const startLocationUpdate = useCallback((userId: string | undefined) => {
    if (userId) void actualizarUbicacionInicial(userId, () => isMounted.current);
  }, []);

  const verificarPermisosYServiciosGPS = useCallback(async (): Promise<boolean> => {
    try {
      if (!(await Location.hasServicesEnabledAsync())) {
        if (isMounted.current) setLocationGate(false);
        return false;
      }
      let locationStatus = (await Location.getForegroundPermissionsAsync()).status;
      if (locationStatus !== 'granted') {
        locationStatus = (await Location.requestForegroundPermissionsAsync()).status;
      }
      let notificationStatus = (await getNotificationPermission()).status;
      if (notificationStatus !== 'granted') {
        notificationStatus = (await requestNotificationPermission()).status;
      }
      if (!isMounted.current) return false;
      const passed = locationStatus === 'granted' && notificationStatus === 'granted';
      setLocationGate(passed);
      return passed;
    } catch (error) {
      log.error('📍 [Permisos] Error al verificar GPS y permisos:', error);
      if (isMounted.current) setLocationGate(false);
      return false;
    }
  }, []);

  const checkSession = useCallback(
    async (withLocationUpdate: boolean): Promise<void> => {
      try {
        const stored = await readStoredSession();
        if (!isMounted.current) return;
        takeSession(stored);
        if (withLocationUpdate) startLocationUpdate(stored?.user?.id);
      } catch (error) {
        log.error('🔐 [Sesión] Error al leer la sesión guardada:', error);
        if (isMounted.current) takeSession(null);
      }
    },
    [startLocationUpdate, takeSession],
  );

  const limpiarTareasViejas = useCallback(async (): Promise<void> => {
    try {
      if ((await isTaskRegistered(OLD_BACKGROUND_TASK)) && isMounted.current) {
        await unregisterTask(OLD_BACKGROUND_TASK);
        log.info(`🧹 [Limpieza] Tarea antigua eliminada: ${OLD_BACKGROUND_TASK}`);
      }
    } catch (error) {
      log.warn('🧹 [Limpieza] No se pudo revisar la tarea antigua:', error);
    }
  }, []);

  const initApp = useCallback(async (): Promise<void> => {
    try {
      void limpiarTareasViejas();
      if (runsUpdateGate()) {
        const update = await verificarActualizacionApp();
        if (!isMounted.current) return;
        if (update) {
          setUpdateInfo(update);
          setIsAppReady(true);
          return;
        }
      }
      const passed = await verificarPermisosYServiciosGPS();
      if (!isMounted.current) return;
      if (passed) {
        await checkSession(true);
        later(SPLASH_AFTER_SESSION_MS, () => setIsAppReady(true));
      } else {
        setIsAppReady(true);
      }
    } catch (error) {
      log.error('🚀 [Inicio] Error en el arranque:', error);
      if (isMounted.current) setIsAppReady(true);
    }
  }, [checkSession, later, limpiarTareasViejas, verificarPermisosYServiciosGPS]);

  // Created first, closed last: every late completion checks this flag.
  useEffect(() => {
    isMounted.current = true;
    const pending = timers.current;
    return () => {
      isMounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // The session dies with the layout: nothing outside React goes on with it.
  useEffect(() => () => holdSession(undefined), []);

  // Activation re-check and services watch, renewed whenever the gate changes.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      const previous = lastAppState.current;
      if ((previous === 'inactive' || previous === 'background') && next === 'active') {
        log.info('📍 [App Active] Verificando el estado de la ubicación...');
        void verificarPermisosYServiciosGPS();
      }
      lastAppState.current = next;
    });
    const watch = setInterval(() => {
      if (locationGate !== true) return;
      void (async () => {
        try {
          const servicesOn = await Location.hasServicesEnabledAsync();
          if (!servicesOn && isMounted.current) {
            log.warn('📍 [GPS Watch] Los servicios de ubicación se desactivaron.');
            setLocationGate(false);
          }
        } catch (error) {
          log.warn('📍 [GPS Watch] No se pudo consultar el GPS:', error);
        }
      })();
    }, SERVICES_WATCH_MS);
    return () => {
      subscription.remove();
      clearInterval(watch);
    };
  }, [locationGate, verificarPermisosYServiciosGPS]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void initApp();
  }, [initApp]);

  useEffect(() => {
    return followSession((event, session) => {
      if (!isMounted.current) return;
      // A recovery link may have been taken over before this listener existed; the
      // client's first report here then stands for its "PASSWORD_RECOVERY".
      const announced = takeRecoveryAnnouncement();
      if (event === 'PASSWORD_RECOVERY' || announced) {
        // The sign-in overlay's own code: its reset ends in the overlay.
        if (!isOverlayResetActive()) setIsPasswordRecovery(true);
        if (event === 'PASSWORD_RECOVERY') return;
      }
      takeSession(session);
      // A code's session (its password update reports here) is signed out right after:
      // a location write started with it would go out with an ended session.
      if (!isRecoverySessionOpen()) startLocationUpdate(session?.user?.id);
    });
  }, [startLocationUpdate, takeSession]);

  // The reset screen finished: "/auth" must be reachable again without a restart.
  useEffect(
    () =>
      onRecoveryFinished(() => {
        if (isMounted.current) setIsPasswordRecovery(false);
      }),
    [],
  );
  const isOverlayReset = useSyncExternalStore(subscribeOverlayReset, isOverlayResetActive);

  const firstSegment = segments[0] as string | undefined;
  // The gate itself refuses to redirect while the stack is not shown.
  useEffect(() => {
    if (!navigation.isReady()) return;
    const target = redirectTarget({
      isAppReady,
      hasSession,
      isPasswordRecovery,
      locationGate,
      hasPendingUpdate: updateInfo !== null,
      isOverlayReset,
      segments: firstSegment ? [firstSegment] : [],
    });
    if (!target) return;
    if (target === '/auth' && router.canDismiss()) {
      // The session ended with screens pushed over the tabs: replacing only the top one would
      // leave the tab layout, and with it the live stream, running under the sign-in screen.
      router.dismissAll();
    }
    router.replace(target);
  }, [
    navigatorKey,
    navigation,
    router,
    isAppReady,
    hasSession,
    isPasswordRecovery,
    isOverlayReset,
    locationGate,
    updateInfo,
    firstSegment,
  ]);

  /** The services screen's check: passing it shows the splash for a moment, then the app. */
  const recheckServices = useCallback(async (): Promise<boolean> => {
    if (!(await verificarPermisosYServiciosGPS()) || !isMounted.current) return false;
    setIsAppReady(false);
    await checkSession(false);
    later(SPLASH_AFTER_SETTINGS_MS, () => setIsAppReady(true));
    return true;
  }, [checkSession, later, verificarPermisosYServiciosGPS]);

  const handleOpenSettings = useCallback(async () => {
    setIsSettingsBusy(true);
    try {
      if (!(await recheckServices())) {
        // On the web the listener changes the site's permissions in place; the check runs
        // again when the explanation is closed.
        await openAppSettings(() => {
          if (isMounted.current) void recheckServices();
        });
      }
    } catch (error) {
      log.error('⚙️ [Ajustes] No se pudo abrir la configuración:', error);
    } finally {
      if (isMounted.current) setIsSettingsBusy(false);
    }
  }, [recheckServices]);

  const handleUpdate = useCallback(async () => {
    if (!updateInfo) return;
    setIsDownloadingUpdate(true);
    try {
      await descargarEInstalarApk(updateInfo.apkUrl, (percent) => {
        if (isMounted.current) setDownloadPercent(percent);
      });
    } catch {
      // Already logged; the button comes back so the listener can retry.
      if (isMounted.current) setIsDownloadingUpdate(false);
    }
  }, [updateInfo]);

  let content: React.ReactNode;
  if (!isAppReady || hasSession === null) {
    content = (
      <View style={styles.centered} testID="splash">
        <LogoFrame />
        <Text style={styles.title}>ORBELO RADIO</Text>
        <Text style={styles.subtitle}>Sintonía para el alma</Text>
        <ActivityIndicator size="small" color={colors.amber} style={styles.splashSpinner} />
      </View>
    );
  } else if (updateInfo) {
    content = (
      <View style={styles.centered} testID="update-screen">
        <LogoFrame />
        <Text style={styles.title}>¡NUEVA VERSIÓN!</Text>
        <Text style={styles.body}>
          {`Hay una nueva versión disponible (${updateInfo.versionName}). Es obligatorio actualizar la aplicación para continuar escuchando Orbelo Radio.`}
        </Text>
        {isDownloadingUpdate ? (
          <View style={styles.progress}>
            <ActivityIndicator size="large" color={colors.amber} />
            <Text style={styles.progressText}>{`Descargando... ${downloadPercent}%`}</Text>
          </View>
        ) : (
          <Pressable accessibilityRole="button" style={styles.button} onPress={handleUpdate}>
            <Text style={styles.buttonText}>ACTUALIZAR AHORA</Text>
          </Pressable>
        )}
      </View>
    );
  } else if (locationGate !== false) {
    content = (
      <Stack screenOptions={{ headerShown: false, contentStyle: styles.stackContent }}>
        <Stack.Screen name="auth" />
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="reset-password" />
        {/* Pushed over the tabs, which stay alive beneath (and the live stream with them). */}
        <Stack.Screen name="podcast/show/[id]" />
        <Stack.Screen name="podcast/episode/[id]" />
      </Stack>
    );
  } else {
    content = (
      <View style={styles.centered} testID="services-screen">
        <LogoFrame />
        <Text style={styles.title}>SERVICIOS REQUERIDOS</Text>
        <Text style={styles.body}>
          Para disfrutar de Orbelo Radio, es indispensable mantener encendido el GPS (Ubicación) y permitir el
          acceso a notificaciones.
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: isSettingsBusy, busy: isSettingsBusy }}
          disabled={isSettingsBusy}
          style={styles.button}
          onPress={handleOpenSettings}
        >
          {isSettingsBusy ? (
            <ActivityIndicator size="small" color={colors.background} />
          ) : (
            <Text style={styles.buttonText}>ABRIR CONFIGURACIÓN</Text>
          )}
        </Pressable>
      </View>
    );
  }

  return (
    <QueryClientProvider client={queryClient}>
      <SessionProvider session={session}>
        <View style={styles.root}>
          <StatusBar style="light" />
          {content}
          {hasSession && navigatorKey !== undefined ? <AddressTokensCleanup /> : null}
          <AlertHost />
        </View>
      </SessionProvider>
    </QueryClientProvider>
  );
}

function LogoFrame() {
  return (
    <View style={styles.logoRing}>
      <Image source={logo} style={styles.logo} resizeMode="cover" accessibilityIgnoresInvertColors />
    </View>
  );
}

/**
 * The router keeps an address's fragment as its "#" parameter and writes it back on every
 * navigation, so a web sign-in return would keep its tokens in the address and the history
 * after the client has taken the session from them. Mounted only once the session is held
 * (the client reads the tokens from the address itself) and the stack is up; as a component
 * of its own, a change of the address's parameters redraws it alone, not the root layout.
 */
function AddressTokensCleanup() {
  const fragment = useGlobalSearchParams<{ '#'?: string }>()['#'];
  const router = useRouter();
  useEffect(() => {
    if (typeof fragment === 'string' && fragmentCarriesTokens(fragment)) router.setParams({ '#': undefined });
  }, [fragment, router]);
  return null;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  stackContent: { backgroundColor: colors.background },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: colors.background,
  },
  logoRing: {
    width: 148,
    height: 148,
    borderRadius: 74,
    borderWidth: 3,
    borderColor: colors.amber,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: 28,
  },
  logo: { width: 136, height: 136, borderRadius: 68 },
  title: { color: colors.white, fontSize: 24, fontWeight: '800', letterSpacing: 2, textAlign: 'center' },
  subtitle: { color: colors.lavender, fontSize: 15, marginTop: 8, fontStyle: 'italic' },
  splashSpinner: { marginTop: 32 },
  body: { color: colors.lavender, fontSize: 15, lineHeight: 22, textAlign: 'center', marginTop: 14 },
  button: {
    marginTop: 32,
    minWidth: 220,
    minHeight: 48,
    paddingHorizontal: 28,
    borderRadius: 24,
    backgroundColor: colors.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.background, fontSize: 15, fontWeight: '800', letterSpacing: 1 },
  progress: { marginTop: 32, alignItems: 'center' },
  progressText: { color: colors.amber, fontSize: 16, fontWeight: '700', marginTop: 12 },
});
