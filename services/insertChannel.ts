import type { RealtimeChannel } from '@supabase/supabase-js';

import { log } from '@/lib/log';
import { supabase } from '@/services/supabase';

/**
 * Removals still under way, by channel name. The client looks channels up by name and
 * hands back one that is still listed; subscribing to a channel that is leaving does
 * nothing, so the feed would go silent. A new channel waits until the old one is gone.
 */
const leaving = new Map<string, Promise<unknown>>();

/**
 * Opens the change channel `name` for inserts into `public.<table>` and calls `onInsert` with
 * each new row. Returns the close; after it nothing more is reported, even from a channel
 * that was still being opened.
 */
export function openInsertChannel<Row>(name: string, table: string, onInsert: (row: Row) => void): () => void {
  let closed = false;
  let channel: RealtimeChannel | null = null;

  void (leaving.get(name) ?? Promise.resolve()).then(() => {
    if (closed) return;
    channel = supabase
      .channel(name)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table }, (payload) => {
        if (!closed) onInsert(payload.new as Row);
      })
      .subscribe((status, error) => {
        if (error) log.warn(`📡 [Realtime] Canal ${name}: ${status}`, error.message);
      });
  });

  return () => {
    if (closed) return;
    closed = true;
    if (!channel) return;
    const removal = supabase
      .removeChannel(channel)
      .catch((error: unknown) => log.warn(`📡 [Realtime] No se pudo cerrar el canal ${name}:`, error))
      .finally(() => {
        if (leaving.get(name) === removal) leaving.delete(name);
      });
    leaving.set(name, removal);
  };
}
