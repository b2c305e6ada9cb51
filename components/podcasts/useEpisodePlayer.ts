import { setAudioModeAsync, useAudioPlayer, useAudioPlayerStatus, type AudioPlayer, type AudioStatus } from 'expo-audio';
import { useCallback, useEffect, useState } from 'react';

import { PLAYBACK_AUDIO_MODE } from '@/lib/audioModes';
import { errorText } from '@/lib/errors';
import { knownLength } from '@/lib/podcasts';
import { log } from '@/lib/log';

/** Often enough for the seek bar and the elapsed time to move smoothly. */
const STATUS_INTERVAL_MS = 250;
/** A position this close to the end counts as the end. */
const END_SLACK_SECONDS = 0.25;

/**
 * The app's one audio mode, exactly as the live stream's player bar sets it (silent ringer,
 * background, not mixing, which its lock-screen controls need on iOS). Setting the same
 * mode changes nothing for the stream; it covers a page opened by its address, with no
 * player bar beneath it yet. Both players of the app sound together under this mode.
 */
async function setupEpisodeAudio(): Promise<void> {
  try {
    await setAudioModeAsync(PLAYBACK_AUDIO_MODE);
  } catch (error) {
    log.warn('🎧 [Podcast] No se pudo preparar el modo de audio:', errorText(error));
  }
}

/** Native players stay at the end once an episode has finished: play would resume there. */
function hasEnded(player: AudioPlayer): boolean {
  const length = knownLength(player.duration);
  return length !== null && player.currentTime >= length - END_SLACK_SECONDS;
}

export interface EpisodePlayer {
  player: AudioPlayer;
  /** What the player reports: it plays. */
  playing: boolean;
  /**
   * What the listener asked for last: play, and nothing has stopped it since. A press of the
   * play control goes by this, not by `playing`, which the browser's player reports only once
   * playback settles.
   */
  wantsPlay: boolean;
  /** Pauses what the listener wants playing, else plays. */
  togglePlay(): Promise<void>;
  /** Seconds; NaN or missing on some platforms until known. */
  currentTime: number | undefined;
  duration: number | undefined;
  /** Plays from the current position, or from the start once the episode has ended. */
  play(): Promise<void>;
  pause(): void;
  /** Loads another address and plays it from its start. */
  playAddress(url: string): Promise<void>;
  /**
   * Moves to `seconds` and resolves whether the player took it; a failure is logged, never
   * thrown (the seek bar's own handler).
   */
  seekTo(seconds: number): Promise<boolean>;
}

/**
 * One page's own episode player, separate from the live stream's: starting or pausing it
 * never touches the stream. It is released with the page, which stops the episode. A new
 * `source` makes a new player, so the player always holds the page's episode (and nothing
 * when the episode has no address).
 */
export function useEpisodePlayer(source: string | null): EpisodePlayer {
  const player = useAudioPlayer(source, { updateInterval: STATUS_INTERVAL_MS });
  const status = useAudioPlayerStatus(player);

  // Held per player: a new source makes a new player, which plays nothing yet.
  const [intent, setIntent] = useState<{ player: AudioPlayer; wants: boolean } | null>(null);
  const wantsPlay = intent !== null && intent.player === player && intent.wants;

  useEffect(() => {
    void setupEpisodeAudio();
  }, []);

  // The player's own changes: resumed elsewhere is wanted; ended, failed or stopped from
  // outside is not. Waiting for data is no stop (the browser's player then still says it plays).
  useEffect(() => {
    let was = false;
    const subscription = player.addListener('playbackStatusUpdate', (next: AudioStatus) => {
      if (next.playing && !was) setIntent({ player, wants: true });
      else if (!next.playing && (next.didJustFinish || next.error || (was && !next.isBuffering && !player.playing))) {
        setIntent({ player, wants: false });
      }
      was = next.playing;
    });
    return () => subscription.remove();
  }, [player]);

  const play = useCallback(async () => {
    setIntent({ player, wants: true });
    if (hasEnded(player)) await player.seekTo(0);
    player.play();
  }, [player]);

  const pause = useCallback(() => {
    setIntent({ player, wants: false });
    player.pause();
  }, [player]);

  const togglePlay = useCallback(async () => {
    if (wantsPlay) pause();
    else await play();
  }, [wantsPlay, pause, play]);

  const playAddress = useCallback(
    async (url: string) => {
      setIntent({ player, wants: true });
      player.replace(url);
      player.play();
    },
    [player],
  );

  const seekTo = useCallback(
    async (seconds: number) => {
      try {
        await player.seekTo(seconds);
        return true;
      } catch (error) {
        log.error('Error al mover el buscador de tiempo:', errorText(error));
        return false;
      }
    },
    [player],
  );

  return {
    player,
    playing: status.playing,
    wantsPlay,
    togglePlay,
    currentTime: status.currentTime,
    duration: status.duration,
    play,
    pause,
    playAddress,
    seekTo,
  };
}
