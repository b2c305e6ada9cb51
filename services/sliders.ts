import type { Slide } from '@/lib/records';
import { useStationContent, type StationContent } from '@/services/stationContent';
import { supabase } from '@/services/supabase';

const ACTIVE_SLIDES: StationContent = {
  table: 'sliders',
  queryKey: ['sliders', 'active'],
  select: () =>
    supabase
      .from('sliders')
      .select('*')
      .eq('is_active', true)
      .order('order_index', { ascending: true })
      // The banner keeps its own schedule of attempts; the client's backoff would stretch it.
      .retry(false),
  failureLine: (attempt) => `Intento ${attempt} fallido al cargar sliders:`,
  changeLine: '⚡ ¡Cambio detectado en tiempo real en Supabase (sliders)!',
};

/** The active banners in the station's order, followed live; undefined until a load brought some. */
export function useActiveSlides(): Slide[] | undefined {
  return useStationContent<Slide>(ACTIVE_SLIDES);
}
