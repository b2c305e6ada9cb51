import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import { log } from '@/lib/log';
import { supabase } from '@/services/supabase';

export type TableChange = RealtimePostgresChangesPayload<Record<string, unknown>>;

export interface ChangeBinding {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  filter?: string;
}

/**
 * Opens the change channel `name` with one "postgres_changes" listener per binding (schema
 * "public") and gives back the function that removes it.
 *
 * The client hands back the channel already in its list under the same name instead of a
 * new one, and listeners added to a channel that is leaving never fire. A screen that
 * closes and opens again at once (an item reopened, a remount) must not land on that one,
 * so a channel of this name still listed is removed first. A change arriving after the
 * returned function ran is dropped.
 */
export function openChangeChannel(
  name: string,
  bindings: ChangeBinding[],
  onChange: (change: TableChange) => void,
): () => void {
  let closed = false;
  let channel: RealtimeChannel | null = null;

  void (async () => {
    try {
      const topic = `realtime:${name}`;
      const leaving = supabase.getChannels().find((c) => c.topic === topic);
      if (leaving) await supabase.removeChannel(leaving);
      if (closed) return;
      let next = supabase.channel(name);
      for (const binding of bindings) {
        next = next.on('postgres_changes', { schema: 'public', ...binding }, (change: TableChange) => {
          if (!closed) onChange(change);
        });
      }
      channel = next.subscribe();
    } catch (error) {
      log.warn(`⚡ [Realtime] No se pudo abrir el canal ${name}:`, error);
    }
  })();

  return () => {
    closed = true;
    if (channel) {
      const leaving = channel;
      channel = null;
      void supabase.removeChannel(leaving).catch(() => undefined);
    }
  };
}

/**
 * Changes of the station's content table `table` ("news", "sliders"). Listeners may read
 * active items only, and the change feed hands a row only to subscribers who may read it,
 * so switching an item off would reach nobody through its own row; the table's row in
 * `content_versions` changes with every statement on it instead.
 */
export function openContentChannel(table: 'news' | 'sliders', onChange: (change: TableChange) => void): () => void {
  return openChangeChannel(
    `public:${table}`,
    [{ event: '*', table: 'content_versions', filter: `table_name=eq.${table}` }],
    onChange,
  );
}

/**
 * Opens the change channel `name` for inserts into `public.<table>` and calls `onInsert` with
 * each new row. Returns the close; after it nothing more is reported, even from a channel
 * that was still being opened.
 */
export function openInsertChannel<Row>(name: string, table: string, onInsert: (row: Row) => void): () => void {
  return openChangeChannel(name, [{ event: 'INSERT', table }], (change) => onInsert(change.new as Row));
}
