/*
 * Checks the chat rules by value, with no network or rendering: how a sender is built and turned
 * into message columns, how a creation time becomes a day label, and how pages and live rows are
 * joined by id. The times are built from local date parts and passed as ISO strings, so the day
 * cases do not depend on the time zone the tests run in. Some list cases compare object identity
 * as well, because a list that gains nothing is handed back as the same reference.
 */
import {
  appendMessage,
  chatDayLabel,
  chatSenderOf,
  daySeparators,
  mergeFirstPage,
  prependOlder,
  senderColumns,
} from '@/lib/chat';

const PLACEHOLDER = 'http://placeholder/150';

describe('the sender', () => {
  it.each([
    ['profile name and photo', 'ana@correo.com', { full_name: 'Ana', avatar_url: 'http://f/a.png' }, 'Ana', 'http://f/a.png'],
    ['empty profile name', 'luis.m@correo.com', { full_name: '', avatar_url: '' }, 'luis.m', PLACEHOLDER],
    ['no profile', 'pedro@correo.com', null, 'pedro', PLACEHOLDER],
    ['no profile, no e-mail', undefined, null, 'Oyente', PLACEHOLDER],
    ['e-mail with an empty local part', '@correo.com', { full_name: null, avatar_url: null }, 'Oyente', PLACEHOLDER],
  ])('%s', (_label, email, profile, name, avatar) => {
    expect(chatSenderOf({ id: 'u1', email }, profile, PLACEHOLDER)).toEqual({ id: 'u1', name, avatar });
  });

  it('sends as anon_id / Oyente / the placeholder while nobody is confirmed', () => {
    expect(senderColumns(null, PLACEHOLDER)).toEqual({ user_id: 'anon_id', user_name: 'Oyente', user_avatar: PLACEHOLDER });
    expect(senderColumns({ id: 'u1', name: 'Ana', avatar: 'http://f/a.png' }, PLACEHOLDER)).toEqual({
      user_id: 'u1',
      user_name: 'Ana',
      user_avatar: 'http://f/a.png',
    });
  });
});

describe('day labels', () => {
  // Local times: the labels follow the device's calendar, not UTC.
  const now = new Date(2026, 2, 5, 0, 10);
  // Months count from 0, so 2 is March. The calendar day decides, not the time elapsed: 23:59:59
  // on the 4th is only 10 minutes and 1 second before now, yet it is "AYER".
  it.each([
    ['just after midnight today', new Date(2026, 2, 5, 0, 0, 1), 'HOY'],
    ['just before midnight yesterday', new Date(2026, 2, 4, 23, 59, 59), 'AYER'],
    ['the start of yesterday', new Date(2026, 2, 4, 0, 0, 0), 'AYER'],
    ['the day before yesterday', new Date(2026, 2, 3, 23, 0), '3 DE MARZO DE 2026'],
    ['last year', new Date(2025, 11, 31, 12, 0), '31 DE DICIEMBRE DE 2025'],
  ])('%s', (_label, when, expected) => {
    expect(chatDayLabel(when.toISOString(), now)).toBe(expected);
  });

  it('yesterday across a month start', () => {
    // Yesterday is built as day 1 - 1 = 0 of March, which Date rolls back to 28 February.
    expect(chatDayLabel(new Date(2026, 1, 28, 20).toISOString(), new Date(2026, 2, 1, 8))).toBe('AYER');
  });

  // The last value is a filled string, so it gets past the empty check and is caught by its NaN
  // time instead.
  it.each([null, undefined, '', 'no es una fecha'])('no time (%j) gives an empty label', (value) => {
    expect(chatDayLabel(value, now)).toBe('');
  });

  it('puts a badge above the first message and where the day changes', () => {
    const at = (d: Date) => ({ created_at: d.toISOString() });
    const list = [
      at(new Date(2026, 2, 3, 9)),
      at(new Date(2026, 2, 4, 9)),
      at(new Date(2026, 2, 4, 23)),
      at(new Date(2026, 2, 5, 0, 1)),
      at(new Date(2026, 2, 5, 0, 5)),
    ];
    expect(daySeparators(list, now)).toEqual(['3 DE MARZO DE 2026', 'AYER', null, 'HOY', null]);
  });
});

describe('how the list grows', () => {
  const m = (id: number) => ({ id, content: `m${id}` });

  it('a first page keeps what arrived meanwhile once, after the page', () => {
    const arrived = [m(20), m(21)];
    const merged = mergeFirstPage([m(18), m(19), m(20)], arrived);
    expect(merged.map((x) => x.id)).toEqual([18, 19, 20, 21]);
    // The live row the page does not hold is the same object, so its row is not redrawn.
    expect(merged[3]).toBe(arrived[1]);
  });

  it('an empty first page keeps the live messages', () => {
    expect(mergeFirstPage([], [m(5)]).map((x) => x.id)).toEqual([5]);
  });

  it('a live message already in the list is not appended again', () => {
    const list = [m(1), m(2)];
    expect(appendMessage(list, m(2))).toBe(list);
    expect(appendMessage(list, m(3)).map((x) => x.id)).toEqual([1, 2, 3]);
  });

  it('an older page goes in front, without rows the list holds', () => {
    const list = [m(3), m(4)];
    // Row 3 is in both, so the list's own copy stays and only 1 and 2 go in front.
    expect(prependOlder([m(1), m(2), m(3)], list).map((x) => x.id)).toEqual([1, 2, 3, 4]);
    expect(prependOlder([], list)).toBe(list);
  });
});
