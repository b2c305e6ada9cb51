/**
 * CI check of the Android configuration: generates the native project in a throw-away copy
 * and fails when a permission, the audio service, a link query or the plain-HTTP rule that
 * the app relies on is missing.
 *   npx tsx scripts/check-native-config.ts
 */
import { join } from 'node:path';

import { cleartextHost, findProblems, prebuildAndroid, readLibraryManifests } from './nativeConfig';

async function main(): Promise<number> {
  const root = join(__dirname, '..');
  const host = cleartextHost(root);
  const { files, ms } = prebuildAndroid(root);
  const problems = await findProblems(files, readLibraryManifests(root), host);
  if (problems.length > 0) {
    console.error(`native config: ${problems.length} problem(s)`);
    for (const problem of problems) console.error(`  - ${problem}`);
    return 1;
  }
  console.log(`native config: OK (expo prebuild took ${ms} ms; plain HTTP only to ${host})`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('native config: the check could not run:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
