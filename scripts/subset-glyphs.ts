/**
 * `npx tsx scripts/subset-glyphs.ts`: rebuilds assets/fonts/StationGlyphs.ttf, the few
 * MaterialCommunityIcons glyphs the app draws (components/ui/stationGlyphs.json), cut out
 * of the full font so the app ships a few kilobytes instead of the 1.3 MB font and its
 * glyph map. Needs fontTools (Debian: python3-fonttools). Run it after adding a glyph.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const fullMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8')) as Record<string, number>;
const wanted = JSON.parse(readFileSync(join(root, 'components/ui/stationGlyphs.json'), 'utf8')) as Record<string, number>;

for (const [name, code] of Object.entries(wanted)) {
  if (fullMap[name] !== code) {
    console.error(`${name}: the family draws it at ${fullMap[name] ?? 'nothing'}, the set says ${code}`);
    process.exit(1);
  }
}

const unicodes = Object.values(wanted)
  .map((code) => `U+${code.toString(16).toUpperCase()}`)
  .join(',');
execFileSync(
  process.env.PYTHON ?? '/usr/bin/python3',
  [
    '-m',
    'fontTools.subset',
    join(vendor, 'Fonts/MaterialCommunityIcons.ttf'),
    `--unicodes=${unicodes}`,
    `--output-file=${join(root, 'assets/fonts/StationGlyphs.ttf')}`,
    '--no-hinting',
    '--layout-features=',
    '--name-IDs=*',
  ],
  { stdio: 'inherit' },
);
console.log(`StationGlyphs.ttf: ${Object.keys(wanted).join(', ')}`);
