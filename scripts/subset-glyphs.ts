/**
 * `npx tsx scripts/subset-glyphs.ts`: rebuilds the app's two cut icon fonts, so the app ships
 * a few kilobytes of glyphs instead of whole families and their glyph maps:
 *
 * - assets/fonts/IoniconsCut.ttf and components/ui/ioniconGlyphs.json: every Ionicons glyph
 *   the code names (found by the type checker, scripts/ioniconNames.ts);
 * - assets/fonts/StationGlyphs.ttf: the few MaterialCommunityIcons glyphs listed in
 *   components/ui/stationGlyphs.json.
 *
 * It stops with the places to mend when the code names a glyph the family does not have.
 * Needs fontTools (Debian: python3-fonttools). Run it after naming a new icon.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { namedIonicons } from './ioniconNames';

const root = join(__dirname, '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

function familyMap(family: string): Record<string, number> {
  return JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${family}.json`), 'utf8')) as Record<string, number>;
}

function fail(lines: string[]): never {
  for (const line of lines) console.error(line);
  process.exit(1);
}

/** Cuts `family`'s font down to `codes`, with no hinting or layout tables (icons need neither). */
function cutFont(family: string, codes: number[], output: string): void {
  execFileSync(
    process.env.PYTHON ?? '/usr/bin/python3',
    [
      '-m',
      'fontTools.subset',
      join(vendor, 'Fonts', `${family}.ttf`),
      `--unicodes=${codes.map((code) => `U+${code.toString(16).toUpperCase()}`).join(',')}`,
      `--output-file=${join(root, output)}`,
      '--no-hinting',
      '--layout-features=',
      '--name-IDs=*',
    ],
    { stdio: 'inherit' },
  );
}

// Ionicons: what the code names.
const ionicons = familyMap('Ionicons');
const named = namedIonicons(root);
const unknown = named.filter(({ name }) => !(name in ionicons));
if (unknown.length > 0) fail(unknown.map(({ name, where }) => `${where}: Ionicons has no glyph "${name}"`));
const cut = Object.fromEntries(named.map(({ name }) => [name, ionicons[name]]));
writeFileSync(join(root, 'components/ui/ioniconGlyphs.json'), `${JSON.stringify(cut, null, 2)}\n`);
cutFont('Ionicons', Object.values(cut), 'assets/fonts/IoniconsCut.ttf');
console.log(`IoniconsCut.ttf: ${named.length} glyphs`);

// The station's glyphs: the list names them with their code points.
const material = familyMap('MaterialCommunityIcons');
const wanted = JSON.parse(readFileSync(join(root, 'components/ui/stationGlyphs.json'), 'utf8')) as Record<string, number>;
const wrong = Object.entries(wanted).filter(([name, code]) => material[name] !== code);
if (wrong.length > 0) {
  fail(wrong.map(([name, code]) => `${name}: the family draws it at ${material[name] ?? 'nothing'}, the set says ${code}`));
}
cutFont('MaterialCommunityIcons', Object.values(wanted), 'assets/fonts/StationGlyphs.ttf');
console.log(`StationGlyphs.ttf: ${Object.keys(wanted).join(', ')}`);
