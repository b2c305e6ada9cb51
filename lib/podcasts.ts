/**
 * Pure rules of the podcast screens: season and episode numbers, the catalogue's search,
 * the show page's season chips, the lines under an episode and the player's time labels.
 */
import { settings } from '@/config/settings';
import type { PodcastEpisode, PodcastShow } from '@/lib/records';

/** The show as the catalogue embeds it in each episode. */
export type EmbeddedShow = Pick<PodcastShow, 'title' | 'image_url'>;

export type EpisodeWithShow = PodcastEpisode & { podcasts_shows: EmbeddedShow | null };

/** A missing number or 0 counts as 1, for seasons and for episodes alike. */
function countsAsOne(value: number | null | undefined): number {
  return value === null || value === undefined || value === 0 ? 1 : value;
}

export function seasonOf(episode: Pick<PodcastEpisode, 'season_number'>): number {
  return countsAsOne(episode.season_number);
}

export function episodeNumberOf(episode: Pick<PodcastEpisode, 'episode_number'>): number {
  return countsAsOne(episode.episode_number);
}

/**
 * The episodes whose title or show title contains the query, ignoring letter case only:
 * no trimming and no folding of accents, so "cancion" does not find "Canción".
 */
export function filterEpisodes<T extends Pick<EpisodeWithShow, 'title' | 'podcasts_shows'>>(
  episodes: readonly T[],
  query: string,
): T[] {
  const needle = query.toLowerCase();
  return episodes.filter((episode) => {
    const title = (episode.title ?? '').toLowerCase();
    const showTitle = (episode.podcasts_shows?.title ?? '').toLowerCase();
    return title.includes(needle) || showTitle.includes(needle);
  });
}

/** The distinct seasons of the episodes, in numeric order (9 before 10). */
export function seasonsOf(episodes: readonly Pick<PodcastEpisode, 'season_number'>[]): number[] {
  return [...new Set(episodes.map(seasonOf))].sort((a, b) => a - b);
}

/** "{show} • T{season} Ep. {episode}": the catalogue's line under an episode. */
export function catalogueLine(episode: Pick<EpisodeWithShow, 'season_number' | 'episode_number' | 'podcasts_shows'>): string {
  return `${episode.podcasts_shows?.title ?? ''} • T${seasonOf(episode)} Ep. ${episodeNumberOf(episode)}`;
}

/** "T{season} Ep. {episode}" and, when the episode has one, " • {duration}". */
export function showPageLine(episode: Pick<PodcastEpisode, 'season_number' | 'episode_number' | 'duration'>): string {
  const base = `T${seasonOf(episode)} Ep. ${episodeNumberOf(episode)}`;
  return episode.duration ? `${base} • ${episode.duration}` : base;
}

/** "Temporada 2 • Episodio 5 • 45 min"; without a duration the line ends in a blank. */
export function episodePageLine(episode: Pick<PodcastEpisode, 'season_number' | 'episode_number' | 'duration'>): string {
  const base = `Temporada ${seasonOf(episode)} • Episodio ${episodeNumberOf(episode)} `;
  return episode.duration ? `${base}• ${episode.duration}` : base;
}

/**
 * A length the player really knows, or null. Players report 0 before they know it, and
 * the web reports NaN, or Infinity while a file's end has not been found.
 */
export function knownLength(duration: number | null | undefined): number | null {
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : null;
}

/** A position the player reports, or 0. */
export function knownPosition(position: number | null | undefined): number {
  return typeof position === 'number' && Number.isFinite(position) && position > 0 ? position : 0;
}

/** Where the seek bar ends: the known length, or one second before it is known. */
export function seekBarMaximum(duration: number | null | undefined): number {
  return knownLength(duration) ?? 1;
}

/**
 * "00:00" for nothing, 0 or a value that is not a number; otherwise unpadded minutes (not
 * capped at 59) and two-digit seconds, both rounded down: 0.5 → "0:00", 3725 → "62:05".
 */
export function formatPlaybackTime(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '00:00';
  const minutes = Math.floor(seconds / 60);
  const rest = Math.floor(seconds % 60);
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

/** Whether an episode has an address to play. */
export function hasAudio(audioUrl: string | null | undefined): audioUrl is string {
  return typeof audioUrl === 'string' && audioUrl !== '';
}

/** A show's picture, or the placeholder when it has none. */
export function pictureOrPlaceholder(imageUrl: string | null | undefined): string {
  return typeof imageUrl === 'string' && imageUrl !== '' ? imageUrl : settings.PLACEHOLDER_IMAGE_URL;
}
