import type { Tables } from '@/lib/database.types';
import { isChatMessage, rowIdOf } from '@/lib/records';

describe('rowIdOf', () => {
  it.each([
    ['1', 1],
    ['42', 42],
    ['007', 7],
    ['999999999999999', 999_999_999_999_999],
  ])('%s is row %d', (text, id) => {
    expect(rowIdOf(text)).toBe(id);
  });

  it.each(['', 'abc', '-1', '1.5', '1e3', ' 1', '0x10', '1234567890123456'])('%j is no row number', (text) => {
    expect(() => rowIdOf(text)).toThrow(`"${text}" no es un número de fila`);
  });
});

describe('isChatMessage', () => {
  const row = (message_type: string): Tables<'chat_messages'> => ({
    id: 1,
    user_id: 'anon_id',
    user_name: 'Oyente',
    user_avatar: null,
    message_type,
    content: 'hola',
    created_at: '2026-12-24T10:00:00.000Z',
  });

  it.each([
    ['text', true],
    ['audio', true],
    ['image', false],
    ['Text', false],
    ['', false],
  ])('%j: %s', (type, known) => {
    expect(isChatMessage(row(type))).toBe(known);
  });
});
