import { openChangeChannel } from '@/services/liveChannel';

/**
 * Opens the change channel `name` for inserts into `public.<table>` and calls `onInsert` with
 * each new row. Returns the close; after it nothing more is reported, even from a channel
 * that was still being opened.
 */
export function openInsertChannel<Row>(name: string, table: string, onInsert: (row: Row) => void): () => void {
  return openChangeChannel(name, [{ event: 'INSERT', table }], (change) => onInsert(change.new as Row));
}
