/*
 * Checks the pure half of the keyboard walk, the reading-order comparison and the list of problems
 * found in a walk, with hand-made boxes and stops, so no browser or page is involved. Two small
 * builders make a stop and a walk that have nothing wrong with them, and a case overrides just the
 * fields it is about. Order is tested first on bare boxes, then on places nested in scrolling
 * views, and then through whole walks, where the exact wording of each problem is compared.
 */
import { fromFirstInReading, placeReadsAfter, readsAfter, walkProblems, type Box, type FocusStop, type Place, type Walk } from './keyboard';

const box = (x: number, y: number, width = 40, height = 40): Box => ({ x, y, width, height });

/**
 * Places are matched level by level on their keys, so two stops sharing one would count as the
 * same element and pass as in order. The views below take keys from 900 up to stay clear of this
 * counter.
 */
let nextKey = 1;
/** A control drawn straight on the page, or inside the scrolling views before it. */
function stop(name: string, at: Box, more: Partial<FocusStop> = {}, views: Place[] = []): FocusStop {
  // `more` is spread last, so it can replace any default, even `place`. With `drawn: true` the
  // ring and its sides are not looked at, so a case about them has to set `drawn` to null.
  return {
    name,
    role: 'button',
    element: 'div[tabindex=0]',
    place: [...views, { key: nextKey++, box: at }],
    visible: true,
    coveredBy: null,
    ring: 'outline auto 1px',
    ringSides: 4,
    drawn: true,
    bar: null,
    seen: null,
    ...more,
  };
}

function walk(stops: FocusStop[], more: Partial<Walk> = {}): Walk {
  // `controls` is derived from the stops, all reached; a case that needs an unreached one passes
  // its own list.
  return {
    stops,
    closed: true,
    loopedAt: null,
    controls: stops.map((s) => ({ name: s.name, role: s.role, reached: true })),
    ...more,
  };
}

/**
 * The order of the keys is the order the bars must come in; the selectors play no part in these
 * tests.
 */
const BARS = { 'tab bar': '[role="tablist"]', 'player bar': '#player' };

describe('reading order of two stops', () => {
  // Boxes share a row when they overlap by at least half the lower one's height. In the last case
  // they span 12 to 52 and 10 to 50: an overlap of 38 against 20 needed, so x decides.
  it.each([
    ['below', box(10, 10), box(10, 100), true],
    ['above', box(10, 100), box(10, 10), false],
    ['right of, same row', box(10, 10), box(200, 12), true],
    ['left of, same row', box(200, 10), box(10, 12), false],
    // A tall picture on the left and the first of two buttons stacked on its right.
    ['beside a taller one', box(10, 10, 100, 100), box(200, 10, 40, 30), true],
    ['far down the next column', box(200, 10), box(10, 300), true],
    ['a few pixels higher, same row', box(10, 12), box(100, 10), true],
  ])('%s', (_case, previous, next, ok) => {
    expect(readsAfter(previous, next)).toBe(ok);
  });
});

describe('reading order across scrolling views', () => {
  // The chat: a list scrolled far down, a play button deep in it, the field under the list.
  const list: Place = { key: 900, box: box(0, 135, 390, 547) };
  // 1657 is a position in the list's content, not on the page. Against the field, the list's own
  // box is compared instead: it ends at 682 and the field starts at 697.
  const play = stop('Reproducir nota de voz', box(78, 1657, 30, 30), {}, [list]);
  const older = stop('Reproducir nota de voz', box(78, 400, 30, 30), {}, [list]);
  const field = stop('Escribe tu mensaje...', box(29, 697, 290, 50));
  // Its place is the list's own level, so it is a prefix of the row's place, which counts as in
  // order.
  const region = { ...stop('Mensajes del chat', list.box), place: [list] };
  const page: Place = { key: 901, box: box(0, 0, 390, 844) };
  const back = stop('Volver', box(16, 10, 40, 40));
  // The page holds the back button, so the comparison moves one level in: the button at y 10
  // against the strip at y 293. The chip's own 26 is never compared.
  const chip = stop('Todas', box(0, 26, 67, 33), {}, [page, { key: 902, box: box(20, 293, 350, 60) }]);

  it.each([
    ['the field under the list after a row far down it', play, field, true],
    ['a row of the list after the field under it', field, play, false],
    ['a later row of the same list', older, play, true],
    ['an earlier row of the same list', play, older, false],
    ['a row after its own list', region, play, true],
    // The show page: a back button drawn over the top of a page that scrolls whole.
    ['the page’s first control after a button over its top', back, chip, true],
    ['a button over the page’s top after its first control', chip, back, false],
  ])('%s', (_case, previous, next, ok) => {
    expect(placeReadsAfter(previous.place, next.place)).toBe(ok);
  });
});

describe('what is wrong with a walk', () => {
  const good = [stop('Menú', box(340, 40)), stop('Anterior', box(20, 200)), stop('Siguiente', box(320, 200))];

  it('finds nothing in a round read top to bottom, the bars after, in their order', () => {
    // The player bar is drawn above the tab bar (670 against 755) yet comes last: positions are
    // compared only within one bar.
    const round = [...good, stop('Radio', box(0, 755), { bar: 'tab bar' }), stop('Perfil', box(312, 755), { bar: 'tab bar' }), stop('Reproducir', box(326, 670), { bar: 'player bar' })];
    expect(walkProblems(walk(round), { bars: BARS })).toEqual([]);
  });

  it.each<[string, Walk, string]>([
    ['a round that never closes', walk(good, { closed: false }), 'Tab never came back to the first control after 3 stops'],
    ['focus held in part of the page', walk(good, { closed: false, loopedAt: good[1] }), 'focus went round without coming back to the first control: button "Anterior" met again'],
    ['a stop without a name', walk([...good, stop('', box(20, 300))]), 'a button without a name takes the focus'],
    ['a stop out of sight', walk([...good, stop('Silenciar', box(20, 990), { visible: false })]), 'button "Silenciar" takes the focus out of sight'],
    ['a stop under a bar', walk([...good, stop('Pedir', box(20, 760), { coveredBy: 'player-bar ""' })]), 'button "Pedir" has the focus under player-bar ""'],
    ['a stop without a ring', walk([...good, stop('Cerrar', box(20, 300), { ring: null, drawn: null })]), 'button "Cerrar" shows no focus indicator'],
    ['a ring cut away', walk([...good, stop('Anuncios', box(20, 300), { ringSides: 2, drawn: null })]), 'button "Anuncios" has its focus indicator cut away (2 of 4 sides drawn)'],
    ['a ring drawn, but under the card’s own picture', walk([...good, stop('Noticia', box(20, 300), { drawn: false, ring: 'outline auto 1px' })]), 'button "Noticia" looks the same with the focus as without it'],
    [
      'a control never reached',
      walk(good, { controls: [...walk(good).controls, { name: 'Cerrar menú', role: 'button', reached: false }] }),
      'button "Cerrar menú" is never reached with Tab',
    ],
    ['a stop above the one before', walk([good[0], good[1], stop('Ver más', box(20, 100))]), 'reading order: button "Ver más" at 20,100 comes after button "Anterior" at 20,200'],
    [
      'a screen control after a bar',
      walk([good[0], stop('Radio', box(0, 755), { bar: 'tab bar' }), good[1]]),
      "the screen's own controls and the fixed bars are interleaved: · tab bar ·",
    ],
    [
      'the bars in the other order',
      walk([...good, stop('Reproducir', box(326, 670), { bar: 'player bar' }), stop('Radio', box(0, 755), { bar: 'tab bar' })]),
      'the bars come as player bar, tab bar instead of tab bar, player bar',
    ],
  ])('%s', (_case, faulty, problem) => {
    // A faulty walk may have further problems, so only the expected one is looked for.
    expect(walkProblems(faulty, { bars: BARS })).toContain(problem);
  });

  it('takes a control left out of the tab order when its twin is reached, and not otherwise', () => {
    const controls = [...walk(good).controls, { name: 'Cerrar menú', role: 'button', reached: false }];
    expect(walkProblems(walk(good, { controls }), { twins: { 'Cerrar menú': 'Menú' } })).toEqual([]);
    // An unreached twin gives this message in place of the usual one about a control never
    // reached.
    expect(walkProblems(walk(good, { controls }), { twins: { 'Cerrar menú': 'Cerrar' } })).toEqual([
      'neither "Cerrar menú" nor "Cerrar" is reached with Tab',
    ]);
  });

  it('reads a dialog round from its topmost stop, wherever the dialog put the focus first', () => {
    const dialog = [stop('Campo', box(20, 400)), stop('Enviar', box(300, 700)), stop('Cerrar', box(330, 100))];
    // The round is rotated, not sorted: y 100 comes before 400, so it starts at the third stop and
    // keeps its cyclic order.
    expect(fromFirstInReading(dialog).map((s) => s.name)).toEqual(['Cerrar', 'Campo', 'Enviar']);
    expect(walkProblems(walk(dialog), { within: '#dialog' })).toEqual([]);
    expect(walkProblems(walk(dialog))).toContain('reading order: button "Cerrar" at 330,100 comes after button "Enviar" at 300,700');
  });
});

describe('a focus the pictures show', () => {
  it('is taken over the looks: a frame of the app’s own where the browser’s ring is cut away', () => {
    // No side of the ring shows, but `drawn: true` settles it before the sides are counted.
    const framed = stop('Anuncios de la emisora', box(16, 100, 358, 340), { ringSides: 0, drawn: true });
    expect(walkProblems(walk([framed]))).toEqual([]);
  });
});
