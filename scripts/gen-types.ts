/**
 * Writes lib/database.types.ts, the `Database` type of the backend, from supabase/migrations:
 *   npm run gen:types
 * Run it after every change of a migration; `npm test` fails while the file is stale.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { GENERATED_FILE, generateDatabaseTypes } from './databaseTypes';

generateDatabaseTypes().then(
  (text) => {
    writeFileSync(join(__dirname, '..', GENERATED_FILE), text);
    console.log(`gen:types: ${GENERATED_FILE} written`);
  },
  (error: unknown) => {
    console.error('gen:types: the types could not be generated:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
