/*
 * Pins the time arithmetic of the programme grid, from parsing a start time to filtering the list.
 * Times are built by one helper and passed in as `now`, so no result depends on the real clock.
 * The state and filter cases sit around 14:10, where the one-hour length and the clock-hour rule
 * give different answers.
 */
import {
  applyViewFilter,
  hourProgress,
  parseStart,
  programmeState,
  progressBarWidth,
  progressLabel,
} from './schedule';

/**
 * Months count from 0, so 11 is December. The date is built in local time and the code reads local
 * hours, so the results hold in any time zone.
 */
const at = (hour: number, minute: number) => new Date(2026, 11, 24, hour, minute);

describe('parseStart', () => {
  // Only the first two parts are read: '7:15:00' gives 7 * 60 + 15 = 435 and the seconds are
  // dropped.
  it.each([
    ['14:30', { hour: 14, minutes: 870 }],
    ['09:05', { hour: 9, minutes: 545 }],
    ['9', { hour: 9, minutes: 540 }],
    ['00:00', { hour: 0, minutes: 0 }],
    ['7:15:00', { hour: 7, minutes: 435 }],
    ['', null],
    ['mediodía', null],
    ['12:xx', null],
  ])('"%s" starts at %j', (time, expected) => {
    expect(parseStart(time)).toEqual(expected);
  });
});

describe('programmeState', () => {
  // 14:10 is minute 850. A 13:10 start ends at 790 + 60 = 850 and is already finished, since the
  // end minute counts as over; 13:30 ends at 870, so it is neither on air nor finished. 14:30 is
  // on air before its start because only the hour is compared.
  it.each([
    // at 14:10
    ['14:30', at(14, 10), { onAir: true, finished: false }],
    ['14:00', at(14, 10), { onAir: true, finished: false }],
    ['13:30', at(14, 10), { onAir: false, finished: false }],
    ['13:00', at(14, 10), { onAir: false, finished: true }],
    ['13:10', at(14, 10), { onAir: false, finished: true }],
    ['15:00', at(14, 10), { onAir: false, finished: false }],
    ['9', at(9, 59), { onAir: true, finished: false }],
    ['9', at(10, 0), { onAir: false, finished: true }],
    ['sin hora', at(10, 0), { onAir: false, finished: false }],
  ])('%s at %s is %j', (time, now, expected) => {
    expect(programmeState(time, now)).toEqual(expected);
  });
});

describe('hour progress', () => {
  // At minute 0 the bar keeps its minimum width of 5 while the label still says 0%: the floor
  // applies to the drawing, not to the text.
  it.each([
    [0, 5, '0% transcurrido de la hora'],
    [25, 41.666, '42% transcurrido de la hora'],
    [30, 50, '50% transcurrido de la hora'],
    [59, 98.333, '98% transcurrido de la hora'],
  ])('at minute %i the bar is %d%% wide and reads "%s"', (minute, width, label) => {
    const progress = hourProgress(at(14, minute));
    expect(progressBarWidth(progress)).toBeCloseTo(width, 2);
    expect(progressLabel(progress)).toBe(label);
  });

  // 12.5 is passed directly because it would take 7.5 minutes, and `hourProgress` reads whole
  // minutes.
  it('rounds halves up', () => {
    expect(progressLabel(12.5)).toBe('13% transcurrido de la hora');
  });
});

describe('applyViewFilter', () => {
  const grid = [
    { id: 1, time: '13:00', title: 'Sobremesa Musical', categoryName: 'música' },
    { id: 2, time: '13:30', title: 'Noticias Orbelo', categoryName: 'Noticias' },
    { id: 3, time: '14:30', title: 'Solicitudes', categoryName: 'Solicitudes' },
    { id: 4, time: '9', title: 'Palabra Viva', categoryName: 'Enseñanza' },
    { id: 5, time: '20:00', title: 'Concierto Especial', categoryName: 'Especiales' },
  ];
  const ids = (list: { id: number }[]) => list.map((p) => p.id);

  // At minute 850 programmes 1 (ends 840) and 4 (ends 600) drop out of the upcoming view. ' viva'
  // matches the blank inside 'Palabra Viva', whereas 'Solicitudes' has no blank before it.
  it.each([
    ['upcoming only, no text', false, '', [2, 3, 5]],
    ['everything', true, '', [1, 2, 3, 4, 5]],
    ['capitals find a category in small letters', true, 'MÚSICA', [1]],
    ['a text of blanks filters nothing', false, '   ', [2, 3, 5]],
    ['a leading blank is matched as typed', true, ' viva', [4]],
    ['a leading blank that no title holds', true, ' solicitudes', []],
    ['text and the upcoming view combine', false, 'o', [2, 3, 5]],
    ['a finished match stays hidden in the upcoming view', false, 'sobremesa', []],
  ])('%s', (_case, showAll, text, expected) => {
    expect(ids(applyViewFilter(grid, showAll, text, at(14, 10)))).toEqual(expected);
  });

  it('keeps the server order and leaves the list it was given alone', () => {
    const reversed = [...grid].reverse();
    const copy = [...reversed];
    expect(ids(applyViewFilter(reversed, true, '', at(14, 10)))).toEqual([5, 4, 3, 2, 1]);
    expect(reversed).toEqual(copy);
  });
});
