/**
 * The rules of the station’s content, the storage buckets and the account deletion, cell by
 * cell (see cells.ts).
 */
import { runCells } from './cells';
import { runOnOwnStack } from './shared';

runOnOwnStack();

runCells('stationTablesAndBuckets');
