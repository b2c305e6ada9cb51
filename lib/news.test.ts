/**
 * @jest-environment ./test/westOfUtcEnvironment.js
 */
import { commentAuthorName, formatCommentDate, getDateMonthsAgo } from './news';

describe('getDateMonthsAgo on a device in Bogotá (UTC-5)', () => {
  it.each([
    // late in the evening it is already the next day in UTC
    ['2026-10-31T23:30:00-05:00', 2, '2026-09-01'],
    ['2026-10-31T23:30:00-05:00', 3, '2026-08-01'],
    ['2026-10-31T12:00:00-05:00', 2, '2026-08-31'],
    // a day the target month lacks carries over into the next month
    ['2026-04-30T10:00:00-05:00', 2, '2026-03-02'],
    ['2028-04-30T10:00:00-05:00', 2, '2028-03-01'],
    // across the turn of the year
    ['2027-01-15T09:00:00-05:00', 2, '2026-11-15'],
    ['2027-02-10T20:00:00-05:00', 3, '2026-11-11'],
  ])('at %s, %i months back is %s', (now, months, expected) => {
    expect(getDateMonthsAgo(months, new Date(now))).toBe(expected);
  });
});

describe('formatCommentDate', () => {
  it('shows the instant in the device time zone, Spanish style', () => {
    // 02:05 UTC on the 25th is 21:05 on the 24th in Bogotá
    const text = formatCommentDate('2026-12-25T02:05:00.000Z');
    expect(text).toMatch(/^24 dic,? 21:05$/);
  });

  it('gives nothing for an unreadable time', () => {
    expect(formatCommentDate('ayer')).toBe('');
  });
});

describe('commentAuthorName', () => {
  it.each([
    ['the account name', { email: 'ana@x.test', user_metadata: { full_name: 'Ana Sofía' } }, 'Ana Sofía'],
    ['the e-mail before the first "@"', { email: 'pedro.r@x.test', user_metadata: {} }, 'pedro.r'],
    ['the e-mail for a blank name', { email: 'luz@a@x.test', user_metadata: { full_name: '  ' } }, 'luz'],
    ['the fallback without either', { email: '', user_metadata: { full_name: '' } }, 'Oyente de Orbelo Radio'],
    ['the fallback for an address that starts with "@"', { email: '@x.test', user_metadata: null }, 'Oyente de Orbelo Radio'],
    ['the fallback without a user', null, 'Oyente de Orbelo Radio'],
  ])('is %s', (_label, user, expected) => {
    expect(commentAuthorName(user)).toBe(expected);
  });
});
