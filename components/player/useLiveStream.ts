import { setAudioModeAsync, useAudioPlayer, type AudioMetadata, type AudioPlayer, type AudioStatus } from 'expo-audio';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { PLAYBACK_AUDIO_MODE } from '@/lib/audioModes';
import { freshStreamUrl, isNonBlank, volumeAfterUnmute } from '@/lib/liveStream';
import { log } from '@/lib/log';
import { showAlert } from '@/platform/alert';
import { connectedNow, offlineNow, watchReachability, type Reachability } from '@/platform/reachability';
import { releaseStreamSource } from '@/platform/streamSource';
import { fetchNowPlaying, getStreamUrl } from '@/services/nowPlaying';
import { enviarLatidoNativo, heartbeatDue, newHeartbeatState } from '@/services/presence';

export const DEFAULT_TITLE = 'Transmitiendo en Vivo';
export const DEFAULT_ARTIST = 'Orbelo Radio Online';
/** The song on air is asked for this often, playing or not. */
export const METADATA_TIMER_MS = 15_000;
/** While playing, the status reports also refresh the song this often. */
export const METADATA_CADENCE_MS = 10_000;
/** How often the player reports its status while it plays. */
export const STATUS_INTERVAL_MS = 500;
/** A pause reported this shortly before a network loss counts as part of the loss. */
const LOSS_PAUSE_WINDOW_MS = 3_000;

/** The player is the platform's object, not React state: the bar sets its volume directly. */
function setPlayerVolume(target: AudioPlayer, value: number): void {
  target.volume = value;
}

/**
 * The live stream behind the player bar: one audio player for the bar's life (created without
 * a source, so nothing is loaded before the first press of play), the song on air, the
 * lock-screen controls, reconnection after a network loss and the presence heartbeat.
 */
export function useLiveStream() {
  const player = useAudioPlayer(null, { updateInterval: STATUS_INTERVAL_MS });

  const [isMuted, setIsMuted] = useState(false);
  const [volume, setVolume] = useState(0.8);
  const [trackTitle, setTrackTitle] = useState(DEFAULT_TITLE);
  const [trackArtist, setTrackArtist] = useState(DEFAULT_ARTIST);
  const [artworkUri, setArtworkUri] = useState<string | null>(null);
  const [isPlaying, setIsPlaying] = useState(false);
  const [wantsPlayback, setWantsPlaybackState] = useState(false);
  const [isReconnecting, setIsReconnectingState] = useState(false);
  const [isConnecting, setIsConnectingState] = useState(false);

  // Callbacks of the player, the timers and the listeners read the latest values from here.
  const mounted = useRef(true);
  /** Counts the listener's presses of play/pause; a reachability answer is for one press only. */
  const presses = useRef(0);
  /** A press of play is waiting for the phone's reachability check. */
  const checkingReach = useRef(false);
  const volumeBeforeMute = useRef(0.8);
  const levels = useRef({ isMuted: false, volume: 0.8 });
  const track = useRef<{ title: string; artist: string; artwork: string | null }>({
    title: DEFAULT_TITLE,
    artist: DEFAULT_ARTIST,
    artwork: null,
  });
  const wants = useRef(false);
  const reconnecting = useRef(false);
  /** A start is under way: the source was replaced and the player has not reported playing yet. */
  const connecting = useRef(false);
  const playing = useRef(false);
  /** The bar paused the stream: reports are ignored until the next start. */
  const pausedByBar = useRef(false);
  const lockScreenActive = useRef(false);
  const lastMetadataAt = useRef(0);
  const heartbeat = useRef(newHeartbeatState(AppState.currentState));
  const lastReachability = useRef<Reachability | null>(null);
  /** When the player last stopped without the bar asking (0: never). */
  const outsidePauseAt = useRef(0);

  const setWants = useCallback((value: boolean) => {
    wants.current = value;
    setWantsPlaybackState(value);
  }, []);
  const setReconnecting = useCallback((value: boolean) => {
    reconnecting.current = value;
    setIsReconnectingState(value);
  }, []);
  const setConnecting = useCallback((value: boolean) => {
    connecting.current = value;
    setIsConnectingState(value);
  }, []);

  const lockScreenMetadata = (): AudioMetadata => {
    const { title, artist, artwork } = track.current;
    return isNonBlank(artwork) ? { title, artist, artworkUrl: artwork } : { title, artist };
  };

  /** Plays the stream from a fresh address; throws what the player throws. */
  const startStream = useCallback(() => {
    player.replace({ uri: freshStreamUrl(getStreamUrl(), Date.now()) });
    setPlayerVolume(player, levels.current.isMuted ? 0 : levels.current.volume);
    // The lock-screen player must be chosen before it plays: Android keeps a background
    // stream alive past a few minutes only for the active lock-screen player.
    if (lockScreenActive.current) {
      player.updateLockScreenMetadata(lockScreenMetadata());
    } else {
      player.setActiveForLockScreen(true, lockScreenMetadata(), { isLiveStream: true });
      lockScreenActive.current = true;
    }
    player.play();
  }, [player]);

  const loadMetadata = useCallback(async () => {
    try {
      if (!(await connectedNow())) return;
      const result = await fetchNowPlaying();
      if (!mounted.current || !result) return;
      setTrackTitle(result.title);
      setTrackArtist(result.artist);
      track.current = { ...track.current, title: result.title, artist: result.artist };
      if (result.artwork !== null && result.artwork !== '') {
        setArtworkUri(result.artwork);
        track.current.artwork = result.artwork;
      }
    } catch (error) {
      log.warn('🎵 [Metadata] Pérdida temporal de internet:', error instanceof Error ? error.message : error);
    }
  }, []);

  /** At each status report while playing: the song every 10 s, a heartbeat when one is due. */
  const runCadence = useCallback(
    (now: number) => {
      if (lastMetadataAt.current === 0 || now - lastMetadataAt.current >= METADATA_CADENCE_MS) {
        lastMetadataAt.current = now;
        void loadMetadata();
      }
      if (heartbeatDue(heartbeat.current, now)) void enviarLatidoNativo(heartbeat.current, now);
    },
    [loadMetadata],
  );

  const pause = useCallback(() => {
    setWants(false);
    setConnecting(false);
    // A listener who stops during a loss is not reconnecting any more.
    setReconnecting(false);
    // Reports still on their way from before the pause must not count as playing again.
    pausedByBar.current = true;
    playing.current = false;
    setIsPlaying(false);
    player.pause();
    player.clearLockScreenControls();
    lockScreenActive.current = false;
    releaseStreamSource(player);
  }, [player, setConnecting, setReconnecting, setWants]);

  const start = useCallback(() => {
    try {
      setWants(true);
      setConnecting(true);
      pausedByBar.current = false;
      startStream();
    } catch (error) {
      log.error('❌ [Audio] No se pudo reiniciar la transmisión en vivo:', error instanceof Error ? error.message : error);
    }
  }, [setConnecting, setWants, startStream]);

  const togglePlay = useCallback(() => {
    try {
      // By the listener's intent: while the stream connects or reconnects, the press stops it
      // rather than opening a second connection.
      if (playing.current || (wants.current && (connecting.current || reconnecting.current))) {
        presses.current += 1;
        pause();
        return;
      }
      if (checkingReach.current) {
        // A second press while the first one's check is still out: the listener changed
        // their mind before anything started.
        checkingReach.current = false;
        presses.current += 1;
        return;
      }
      // The phone's reachability check takes a moment: a press made meanwhile (a second tap
      // to stop, or a third to play again) overrides this one, which then starts nothing.
      const press = ++presses.current;
      const decide = (connected: boolean): void => {
        if (!mounted.current || press !== presses.current) return;
        if (!connected) {
          showAlert('Sin conexión', 'Por favor verifica tu conexión a internet para escuchar la transmisión.');
          return;
        }
        start();
      };
      const connected = connectedNow();
      // The web answers at once, so play() stays inside the click that asked for it.
      if (typeof connected === 'boolean') decide(connected);
      else {
        checkingReach.current = true;
        connected
          .finally(() => {
            if (press === presses.current) checkingReach.current = false;
          })
          .then(decide, (error: unknown) =>
            log.error('❌ [Audio] No se pudo reiniciar la transmisión en vivo:', error instanceof Error ? error.message : error),
          );
      }
    } catch (error) {
      log.error('❌ [Audio] No se pudo reiniciar la transmisión en vivo:', error instanceof Error ? error.message : error);
    }
  }, [pause, start]);

  const toggleMute = useCallback(() => {
    if (levels.current.isMuted) {
      const restored = volumeAfterUnmute(volumeBeforeMute.current);
      levels.current = { isMuted: false, volume: restored };
      setIsMuted(false);
      setVolume(restored);
      setPlayerVolume(player, restored);
    } else {
      volumeBeforeMute.current = levels.current.volume;
      levels.current = { isMuted: true, volume: 0 };
      setIsMuted(true);
      setVolume(0);
      setPlayerVolume(player, 0);
    }
  }, [player]);

  const handleVolumeChange = useCallback(
    (value: number) => {
      levels.current = { isMuted: value === 0, volume: value };
      setVolume(value);
      setIsMuted(value === 0);
      setPlayerVolume(player, value);
    },
    [player],
  );

  const handleReconnection = useCallback(async () => {
    try {
      if (!wants.current) return;
      const connected = await connectedNow();
      // the listener may have paused, or the bar closed, while the check ran
      if (!mounted.current || !wants.current || !connected) return;
      setReconnecting(true);
      log.info('📶 [Audio] Volvió la red; reiniciando la transmisión');
      try {
        setConnecting(true);
        startStream();
        log.info('✅ [Audio] Transmisión reiniciada');
      } catch (error) {
        log.error('❌ [Audio] Falló el intento de reconexión:', error instanceof Error ? error.message : error);
      }
      setReconnecting(false);
    } catch (error) {
      log.error('❌ [Audio] Falló el intento de reconexión:', error instanceof Error ? error.message : error);
    }
  }, [setConnecting, setReconnecting, startStream]);

  // Set-up: audio mode, the song on air now and every 15 s, the app state.
  useEffect(() => {
    mounted.current = true;
    // Lock-screen controls need the non-mixing mode on iOS, which pauses other apps' audio
    // instead of ducking it.
    setAudioModeAsync(PLAYBACK_AUDIO_MODE).catch(
      (error: unknown) => log.warn('🔈 [Audio] No se pudo configurar el modo de audio:', error instanceof Error ? error.message : error),
    );
    // eslint-disable-next-line react-hooks/set-state-in-effect -- its state changes come after the fetch
    void loadMetadata();
    const timer = setInterval(() => void loadMetadata(), METADATA_TIMER_MS);
    const appState = AppState.addEventListener('change', (next) => {
      heartbeat.current.appStateNow = next;
    });
    return () => {
      mounted.current = false;
      clearInterval(timer);
      appState.remove();
    };
  }, [loadMetadata]);

  // Status reports: the playing flag, the cadence, pauses that did not come from the bar.
  useEffect(() => {
    const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      // the bar stopped the stream itself; nothing the player says changes that until a start
      if (pausedByBar.current) return;
      const was = playing.current;
      const now = status.playing;
      if (now !== was) {
        playing.current = now;
        setIsPlaying(now);
      }
      if (now) {
        if (connecting.current) setConnecting(false);
        // resumed from the lock screen, the notification or a headset
        if (!wants.current) setWants(true);
        runCadence(Date.now());
        return;
      }
      if (status.error && connecting.current) setConnecting(false);
      if (!was) return;
      // The browser may stop the element before its offline event arrives; it knows at once.
      const networkLost = offlineNow() || lastReachability.current?.connected === false || reconnecting.current;
      if (!networkLost && !status.isBuffering && !status.error && !status.didJustFinish) {
        // Paused from the lock screen, the notification, unplugged headphones or a call: the
        // listener stopped it, and the next network change must not start it again.
        setWants(false);
        outsidePauseAt.current = Date.now();
      }
    });
    return () => subscription.remove();
  }, [player, runCadence, setConnecting, setWants]);

  // Reachability for the bar's whole life. A new listener is told the current state at once;
  // only a change restarts the stream: back from no connection, or another kind of network.
  useEffect(() => {
    return watchReachability((report) => {
      const previous = lastReachability.current;
      lastReachability.current = report;
      // A browser stops the element as the connection drops, before it announces the loss:
      // a pause just before a loss was the loss, not the listener.
      if (!wants.current && !report.connected && Date.now() - outsidePauseAt.current < LOSS_PAUSE_WINDOW_MS) {
        setWants(true);
      }
      if (!wants.current) return;
      if (!report.connected) {
        if (!reconnecting.current) {
          setReconnecting(true);
          log.warn('📵 [Audio] Se perdió la red durante la transmisión');
        }
        return;
      }
      if (previous !== null && (!previous.connected || previous.type !== report.type)) void handleReconnection();
    });
  }, [handleReconnection, setReconnecting, setWants]);

  // The lock screen follows the song and the playing flag while the stream plays.
  useEffect(() => {
    if (!isPlaying || pausedByBar.current) return;
    try {
      if (lockScreenActive.current) {
        player.updateLockScreenMetadata(lockScreenMetadata());
      } else {
        player.setActiveForLockScreen(true, lockScreenMetadata(), { isLiveStream: true });
        lockScreenActive.current = true;
      }
    } catch (error) {
      log.warn('🔒 [Audio] No se actualizaron los controles de la pantalla de bloqueo:', error instanceof Error ? error.message : error);
    }
  }, [player, isPlaying, trackTitle, trackArtist, artworkUri]);

  /** What the play button does and shows: stop while playing or connecting on the listener's wish. */
  const stopsOnPress = isPlaying || (wantsPlayback && (isConnecting || isReconnecting));

  return {
    isMuted,
    volume,
    trackTitle,
    trackArtist,
    artworkUri,
    isPlaying,
    isReconnecting,
    stopsOnPress,
    togglePlay,
    toggleMute,
    handleVolumeChange,
  };
}
