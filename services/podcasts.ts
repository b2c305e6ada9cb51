/**
 * The podcast screens' reads. Each one gives its rows, or throws the backend's error for
 * the screen to log: every screen has its own rule about what a failure leaves on screen.
 */
import { useQuery } from '@tanstack/react-query';

import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import type { EpisodeWithShow } from '@/lib/podcasts';
import { rowIdOf, type PodcastEpisode, type PodcastShow } from '@/lib/records';
import { useSignedIn } from '@/services/session';
import { supabase } from '@/services/supabase';

export interface Catalogue {
  shows: PodcastShow[];
  episodes: EpisodeWithShow[];
}

/** Every show and every episode with its show, newest first; one after the other. */
export async function selectCatalogue(): Promise<Catalogue> {
  const shows = await supabase.from('podcasts_shows').select('*').order('created_at', { ascending: false });
  if (shows.error) throw shows.error;
  const episodes = await supabase
    .from('podcasts_episodes')
    .select('*, podcasts_shows (title, image_url)')
    .order('created_at', { ascending: false });
  if (episodes.error) throw episodes.error;
  return { shows: shows.data ?? [], episodes: episodes.data ?? [] };
}

/**
 * The catalogue screen's shows and episodes. A failed load is logged and leaves the last
 * good catalogue (both lists change together or not at all).
 */
export function useCatalogue() {
  const signedIn = useSignedIn();
  const query = useQuery({
    queryKey: ['podcasts', 'catalogue'],
    enabled: signedIn,
    queryFn: async () => {
      try {
        return await selectCatalogue();
      } catch (error) {
        log.error('Error al cargar podcasts desde Supabase:', errorText(error));
        throw error;
      }
    },
  });
  // Until a session lets it ask, the catalogue is still to come.
  return { catalogue: query.data, loading: query.isLoading || !signedIn, failed: query.isError, refetch: query.refetch };
}

/** One show; throws when it fails or there is no such show. */
export async function selectShow(id: string): Promise<PodcastShow> {
  const { data, error } = await supabase.from('podcasts_shows').select('*').eq('id', rowIdOf(id)).single();
  if (error) throw error;
  return data;
}

/** The show's episodes, newest first. */
export async function selectShowEpisodes(showId: string): Promise<PodcastEpisode[]> {
  const { data, error } = await supabase
    .from('podcasts_episodes')
    .select('*')
    .eq('show_id', rowIdOf(showId))
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data ?? [];
}

export type EpisodeWithFullShow = PodcastEpisode & {
  podcasts_shows: Pick<PodcastShow, 'title' | 'image_url' | 'description'> | null;
};

/** One episode with its show; throws when it fails or there is no such episode. */
export async function selectEpisode(id: string): Promise<EpisodeWithFullShow> {
  const { data, error } = await supabase
    .from('podcasts_episodes')
    .select('*, podcasts_shows (title, image_url, description)')
    .eq('id', rowIdOf(id))
    .single();
  if (error) throw error;
  return data;
}
