/*
 * Compares whole links with literal strings, so a change in separators, parameter order or
 * encoding shows up.
 */
import { mailtoLink, qrImageLink, whatsappLink } from '@/lib/links';

// The links are built while the table is made, so the test body only compares. The number's + and
// the recipient's @ stay as given, because only the text parts are encoded.
test.each([
  [whatsappLink('https://wa.me', '¡Hola!', '+5730'), 'https://wa.me/+5730?text=%C2%A1Hola!'],
  [whatsappLink('https://wa.me', 'a b'), 'https://wa.me/?text=a%20b'],
  // Link text is a URI component: only letters, digits and - _ . ! ~ * ' ( ) stay as they are.
  [whatsappLink('https://wa.me', "-_.!~*'() +&=?#/"), "https://wa.me/?text=-_.!~*'()%20%2B%26%3D%3F%23%2F"],
  [whatsappLink('https://wa.me', 'ñó🙏'), 'https://wa.me/?text=%C3%B1%C3%B3%F0%9F%99%8F'],
  [mailtoLink('v@x.co', 'S & s', 'l1\nl2'), 'mailto:v@x.co?subject=S%20%26%20s&body=l1%0Al2'],
  [mailtoLink('', 's', 'b'), 'mailto:?subject=s&body=b'],
  [
    qrImageLink('https://qr.test', 'https://www.x.co/'),
    'https://qr.test/v1/create-qr-code/?size=200x200&data=https%3A%2F%2Fwww.x.co%2F',
  ],
])('builds %s', (built, expected) => {
  expect(built).toBe(expected);
});
