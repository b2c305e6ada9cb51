/**
 * The rules of the tables listeners write, cell by cell (see cells.ts).
 */
import { checkCoverage, runCells } from './cells';
import { runOnOwnStack } from './shared';

runOnOwnStack();

checkCoverage();

runCells('listenerTables');
