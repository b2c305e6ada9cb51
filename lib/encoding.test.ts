/*
 * Pins the exact encoding of link text: unreserved marks, spaces, line breaks, accents and an
 * emoji.
 */
import { encodeLinkText } from '@/lib/encoding';

test.each([
  ["-_.!~*'()", "-_.!~*'()"],
  ['a b', 'a%20b'],
  ['uno\ndos', 'uno%0Ados'],
  ['¡ó/ñ', '%C2%A1%C3%B3%2F%C3%B1'],
  ['+&=?#', '%2B%26%3D%3F%23'],
  ['🙏', '%F0%9F%99%8F'],
])('link text %j is encoded as %s', (text, encoded) => {
  expect(encodeLinkText(text)).toBe(encoded);
});
