/*
 * Checks which texts pass as row numbers and the refusal's wording.
 */
import { rowIdOf } from '@/lib/records';

describe('rowIdOf', () => {
  it.each([
    ['1', 1],
    ['42', 42],
    ['007', 7],
    ['999999999999999', 999_999_999_999_999],
  ])('%s is row %d', (text, id) => {
    expect(rowIdOf(text)).toBe(id);
  });

  // The 16-digit text fails on length alone; its value would still be exact.
  it.each(['', 'abc', '-1', '1.5', '1e3', ' 1', '0x10', '1234567890123456'])('%j is no row number', (text) => {
    expect(() => rowIdOf(text)).toThrow(`"${text}" no es un número de fila`);
  });
});
