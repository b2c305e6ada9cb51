/*
 * Compares three things: the glyph names found in the code, the cut glyph map beside the font, and
 * the code points the font file draws. The maps and the font are read when the module loads; the
 * scan of the code runs once before the tests and also takes in a probe source that exists only in
 * memory. The first two tests leave the probe's names out, and the last looks at nothing else.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { codePointsOf } from './fontCodePoints';
import { namedIonicons, type NamedGlyph } from './ioniconNames';

const root = join(__dirname, '..');
const family = JSON.parse(
  readFileSync(join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'), 'utf8'),
) as Record<string, number>;
const cut = JSON.parse(readFileSync(join(root, 'components/ui/ioniconGlyphs.json'), 'utf8')) as Record<string, number>;
const drawn = codePointsOf(readFileSync(join(root, 'assets/fonts/IoniconsCut.ttf')));

// Every way the code hands a glyph name to the icon, each with a name the family lacks; and
// one text that only looks like a name.
const PROBE = 'components/probeIcons.tsx';
const PROBE_SOURCE = `
import Ionicons, { type IoniconName } from '@/components/ui/Ionicons';

const ENTRIES: { icon: IoniconName }[] = [{ icon: 'probe-table' }];
const label = 'probe-plain-text';

function iconOf(name: IoniconName) {
  return <Ionicons name={name} />;
}

export function Probe({ on }: { on: boolean }) {
  return (
    <>
      <Ionicons name="probe-attribute" accessibilityLabel={label} />
      <Ionicons name={on ? 'probe-then' : 'probe-else'} />
      {iconOf('probe-argument')}
      {ENTRIES.map((entry) => <Ionicons key={entry.icon} name={entry.icon} />)}
    </>
  );
}
`;

let named: NamedGlyph[] = [];
beforeAll(() => {
  named = namedIonicons(root, { [PROBE]: PROBE_SOURCE });
}, 60_000);

/**
 * A function, because `named` is still empty while the describe body runs and is filled only by
 * `beforeAll`.
 */
const ofTheApp = () => named.filter(({ where }) => !where.startsWith(PROBE));

describe('the cut Ionicons font', () => {
  it('draws every glyph the code names, at the family code point', () => {
    const lacking = ofTheApp()
      .filter(({ name }) => cut[name] === undefined || cut[name] !== family[name] || !drawn.has(cut[name]))
      .map(({ name, where }) => `${where}: ${name}`);
    expect(lacking).toEqual([]);
    // A scan that found nothing would leave `lacking` empty and pass; this lower bound catches
    // that.
    expect(ofTheApp().length).toBeGreaterThan(40);
  });

  it('holds nothing the code does not name (run scripts/subset-glyphs.ts after removing an icon)', () => {
    expect(Object.keys(cut).sort()).toEqual(ofTheApp().map(({ name }) => name));
    // Equal counts mean the font draws no code point beyond the map, given that the first test
    // finds the mapped ones drawn.
    expect(drawn.size).toBe(Object.keys(cut).length);
  });

  it('finds a name wherever the code hands it to the icon, also one the font lacks', () => {
    const probed = named.filter(({ where }) => where.startsWith(PROBE)).map(({ name, where }) => [name, where.split(':')[1]]);
    expect(probed).toEqual([
      ['probe-argument', '16'],
      ['probe-attribute', '14'],
      ['probe-else', '15'],
      ['probe-table', '4'],
      ['probe-then', '15'],
    ]);
  });
});
