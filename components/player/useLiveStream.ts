import { setAudioModeAsync, useAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { PLAYBACK_AUDIO_MODE } from '@/lib/audioModes';
import {
  freshStreamUrl,
  initialLiveStream,
  liveStreamStep,
  liveStreamView,
  sameView,
  type LiveStreamEffect,
  type LiveStreamEvent,
} from '@/lib/liveStream';
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { showAlert } from '@/platform/alert';
import { connectedNow, offlineNow, watchReachability } from '@/platform/reachability';
import { releaseStreamSource } from '@/platform/streamSource';
import { fetchNowPlaying, getStreamUrl } from '@/services/nowPlaying';
import { enviarLatidoNativo, heartbeatDue, newHeartbeatState } from '@/services/presence';

/** The song on air is asked for this often, playing or not. */
export const METADATA_TIMER_MS = 15_000;
/** How often the player reports its status while it plays. */
export const STATUS_INTERVAL_MS = 500;

/** The player is the platform's object, not React state: the bar sets its volume directly. */
function setPlayerVolume(target: AudioPlayer, value: number): void {
  target.volume = value;
}

/**
 * The live stream behind the player bar: one audio player for the bar's life (created without
 * a source, so nothing is loaded before the first press of play), the song on air, the
 * lock-screen controls, reconnection after a network loss and the presence heartbeat. The
 * rules are `liveStreamStep` (lib/liveStream.ts); this hook feeds it the player's reports,
 * the network, the timers and the presses, and carries out what it asks for.
 */
export function useLiveStream() {
  const player = useAudioPlayer(null, { updateInterval: STATUS_INTERVAL_MS });
  // The rules read and write the latest state at once (play() must stay inside the click that
  // asked for it); React gets what the bar draws of it.
  const current = useRef(initialLiveStream());
  const [view, setView] = useState(() => liveStreamView(initialLiveStream()));
  const shown = useRef(view);
  const mounted = useRef(true);
  const heartbeat = useRef(newHeartbeatState(AppState.currentState));

  const dispatch = useRef<(event: LiveStreamEvent) => void>(() => undefined);

  const loadMetadata = useCallback(async () => {
    try {
      if (!(await connectedNow())) return;
      const result = await fetchNowPlaying();
      if (result) dispatch.current({ type: 'song', title: result.title, artist: result.artist, artwork: result.artwork });
    } catch (error) {
      log.warn('🎵 [Metadata] Pérdida temporal de internet:', errorText(error));
    }
  }, []);

  const run = useCallback(
    (effect: LiveStreamEffect) => {
      switch (effect.type) {
        case 'checkReachability': {
          const answer = (connected: boolean | null) => dispatch.current({ type: 'checked', press: effect.press, connected });
          try {
            const connected = connectedNow();
            // The web answers at once, so play() stays inside the click that asked for it.
            if (typeof connected === 'boolean') answer(connected);
            else
              connected.then(answer, (error: unknown) => {
                log.error('❌ [Audio] No se pudo reiniciar la transmisión en vivo:', errorText(error));
                answer(null);
              });
          } catch (error) {
            log.error('❌ [Audio] No se pudo reiniciar la transmisión en vivo:', errorText(error));
            answer(null);
          }
          return;
        }
        case 'alertOffline':
          showAlert('Sin conexión', 'Por favor verifica tu conexión a internet para escuchar la transmisión.');
          return;
        case 'startStream':
          try {
            player.replace({ uri: freshStreamUrl(getStreamUrl(), Date.now()) });
            setPlayerVolume(player, effect.volume);
            // The lock-screen player must be chosen before it plays: Android keeps a background
            // stream alive past a few minutes only for the active lock-screen player.
            if (effect.lockScreen === 'update') player.updateLockScreenMetadata(effect.metadata);
            else player.setActiveForLockScreen(true, effect.metadata, { isLiveStream: true });
            player.play();
            if (effect.cause === 'reconnect') log.info('✅ [Audio] Transmisión reiniciada');
          } catch (error) {
            if (effect.cause === 'reconnect') log.error('❌ [Audio] Falló el intento de reconexión:', errorText(error));
            else log.error('❌ [Audio] No se pudo reiniciar la transmisión en vivo:', errorText(error));
          }
          return;
        case 'stopStream':
          try {
            player.pause();
            player.clearLockScreenControls();
            releaseStreamSource(player);
          } catch (error) {
            log.error('❌ [Audio] No se pudo reiniciar la transmisión en vivo:', errorText(error));
          }
          return;
        case 'setVolume':
          setPlayerVolume(player, effect.value);
          return;
        case 'lockScreen':
          try {
            if (effect.mode === 'update') player.updateLockScreenMetadata(effect.metadata);
            else player.setActiveForLockScreen(true, effect.metadata, { isLiveStream: true });
          } catch (error) {
            log.warn('🔒 [Audio] No se actualizaron los controles de la pantalla de bloqueo:', errorText(error));
          }
          return;
        case 'loadMetadata':
          void loadMetadata();
          return;
        case 'heartbeat':
          if (heartbeatDue(heartbeat.current, effect.now)) void enviarLatidoNativo(heartbeat.current, effect.now);
          return;
        case 'reconnect':
          void (async () => {
            try {
              dispatch.current({ type: 'reconnectChecked', connected: await connectedNow() });
            } catch (error) {
              log.error('❌ [Audio] Falló el intento de reconexión:', errorText(error));
            }
          })();
          return;
        case 'networkLost':
          log.warn('📵 [Audio] Se perdió la red durante la transmisión');
          return;
        case 'networkBack':
          log.info('📶 [Audio] Volvió la red; reiniciando la transmisión');
          return;
      }
    },
    [player, loadMetadata],
  );

  useEffect(() => {
    mounted.current = true;
    // The state is kept before any effect runs, so an effect that reports back at once (the
    // player's own pause report, the web's reachability answer) meets the new state.
    dispatch.current = (event) => {
      // a late answer after the bar closed changes nothing
      if (!mounted.current) return;
      const step = liveStreamStep(current.current, event);
      current.current = step.state;
      const next = liveStreamView(step.state);
      if (!sameView(shown.current, next)) {
        shown.current = next;
        setView(next);
      }
      step.effects.forEach(run);
    };
    return () => {
      mounted.current = false;
    };
  }, [run]);

  // Set-up: audio mode, the song on air now and every 15 s (the rules may leave a tick out), the app state.
  useEffect(() => {
    // Lock-screen controls need the non-mixing mode on iOS, which pauses other apps' audio
    // instead of ducking it.
    setAudioModeAsync(PLAYBACK_AUDIO_MODE).catch((error: unknown) =>
      log.warn('🔈 [Audio] No se pudo configurar el modo de audio:', errorText(error)),
    );
    void loadMetadata();
    const timer = setInterval(() => dispatch.current({ type: 'metadataTimer', now: Date.now() }), METADATA_TIMER_MS);
    const appState = AppState.addEventListener('change', (next) => {
      heartbeat.current.appStateNow = next;
    });
    return () => {
      clearInterval(timer);
      appState.remove();
    };
  }, [loadMetadata]);

  // Status reports: playing, stalled for want of data, stopped, failed.
  useEffect(() => {
    const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      dispatch.current({
        type: 'status',
        now: Date.now(),
        playing: status.playing,
        // The browser's player reports no buffering: its element waits for data with its play
        // still on, and the player object still says it plays.
        stalled: !status.playing && (status.isBuffering || player.playing),
        error: Boolean(status.error),
        finished: status.didJustFinish,
        offline: offlineNow(),
      });
    });
    return () => subscription.remove();
  }, [player]);

  // Reachability for the bar's whole life. A new listener is told the current state at once.
  useEffect(() => watchReachability((report) => dispatch.current({ type: 'reachability', now: Date.now(), report })), []);

  const togglePlay = useCallback(() => dispatch.current({ type: 'press' }), []);
  const toggleMute = useCallback(() => dispatch.current({ type: 'toggleMute' }), []);
  const handleVolumeChange = useCallback((value: number) => dispatch.current({ type: 'volume', value }), []);

  return { ...view, togglePlay, toggleMute, handleVolumeChange };
}
