import { mailtoLink, qrImageLink, whatsappLink } from '@/lib/links';

test.each([
  [whatsappLink('https://wa.me', '¡Hola!', '+5730'), 'https://wa.me/+5730?text=%C2%A1Hola!'],
  [whatsappLink('https://wa.me', 'a b'), 'https://wa.me/?text=a%20b'],
  [mailtoLink('v@x.co', 'S & s', 'l1\nl2'), 'mailto:v@x.co?subject=S%20%26%20s&body=l1%0Al2'],
  [mailtoLink('', 's', 'b'), 'mailto:?subject=s&body=b'],
  [
    qrImageLink('https://qr.test', 'https://www.x.co/'),
    'https://qr.test/v1/create-qr-code/?size=200x200&data=https%3A%2F%2Fwww.x.co%2F',
  ],
])('builds %s', (built, expected) => {
  expect(built).toBe(expected);
});
