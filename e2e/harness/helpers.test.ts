/*
 * Tests the text helpers on fixed inputs and readMailbox against a small local HTTP server. That
 * server replies with whatever `answer` holds and records the requested path in `asked`, so a case
 * sets the first before the call and reads the second after it.
 */
import { createServer, type Server } from 'node:http';
import { closeServer, listen } from '../../devstack/http';
import type { Session } from '@supabase/supabase-js';
import { extractCode, extractVerifyLink, readMailbox, recoveryRedirect, redactTokens, storageKeyFor } from './helpers';

describe('storageKeyFor', () => {
  it.each([
    ['http://127.0.0.1:55321', 'sb-127-auth-token'],
    ['https://abcdefgh.supabase.co', 'sb-abcdefgh-auth-token'],
    ['http://localhost:54321/', 'sb-localhost-auth-token'],
  ])('%s → %s', (url, key) => {
    expect(storageKeyFor(url)).toBe(key);
  });
});

describe('extractCode', () => {
  // The six digits must not touch another word character, so 1234567 is passed over for 654321 and
  // ab123456cd gives null. The result stays a string, which keeps the leading zeros of 004217.
  it.each([
    ['Tu código es 123456.', '123456'],
    ['<p>Código: <b>004217</b></p>', '004217'],
    ['pedido 1234567 y luego 654321', '654321'],
    ['sin código 12345', null],
    ['token=ab123456cd', null],
  ])('%s', (text, code) => {
    expect(extractCode(text)).toBe(code);
  });
});

describe('extractVerifyLink', () => {
  const link = 'http://127.0.0.1:55321/auth/v1/verify?token=ab12&type=recovery&redirect_to=http%3A%2F%2F127.0.0.1%3A5000%2F';
  it.each([
    ['plain text', `Abre este enlace:\n${link}\n`, link],
    ['html', `<p><a href="${link.replace(/&/g, '&amp;')}">Restablecer</a></p>`, link],
    ['a mail without one', 'Tu código es 123456', null],
    ['another address', 'https://example.com/verify?x=1', null],
  ])('%s', (_label, text, expected) => {
    expect(extractVerifyLink(text)).toBe(expected);
  });
});

describe('recoveryRedirect', () => {
  it('puts the session in the hash the way the auth service does', () => {
    // The cast stands in for the missing user, which recoveryRedirect does not read.
    const session = {
      access_token: 'a.b.c',
      refresh_token: 'r1',
      expires_in: 3600,
      expires_at: 1_900_000_000,
      token_type: 'bearer',
    } as Session;
    const url = new URL(recoveryRedirect('http://127.0.0.1:5000', session));
    expect(url.pathname).toBe('/');
    // slice(1) drops the '#'; numbers come back as strings because the hash is a query string.
    expect(Object.fromEntries(new URLSearchParams(url.hash.slice(1)))).toEqual({
      access_token: 'a.b.c',
      refresh_token: 'r1',
      expires_in: '3600',
      expires_at: '1900000000',
      token_type: 'bearer',
      type: 'recovery',
    });
  });
});

describe('redactTokens', () => {
  // A named token ends at the next &, so expires_in and type stay readable; a bare JWT is
  // recognised by its eyJ start and three dotted parts.
  it.each([
    ['http://x/#access_token=abc.def&expires_in=3600&refresh_token=K9e6&type=recovery', 'http://x/#access_token=…&expires_in=3600&refresh_token=…&type=recovery'],
    ['Bearer eyJhbGciOi.eyJzdWIi.c2lnbmF0dXJl was sent', 'Bearer …jwt… was sent'],
    ['nothing secret here', 'nothing secret here'],
  ])('%s', (text, expected) => {
    expect(redactTokens(text)).toBe(expected);
  });
});

describe('readMailbox', () => {
  let server: Server;
  let url: string;
  let answer: unknown;
  let asked: string | undefined;
  beforeAll(async () => {
    server = createServer((req, res) => {
      asked = req.url;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
    // Port 0 lets the system pick a free port, so the test cannot collide with a running stack.
    url = await listen(server, '127.0.0.1', 0);
  });
  afterAll(() => closeServer(server));

  // The id is absent from the expected mails below, as readMailbox keeps just the four text
  // fields.
  const message = { id: 1, to: 'a+b@example.com', subject: 'Código', text: '111222', html: '<b>111222</b>' };
  it.each([
    ['a bare list', [message]],
    ['a messages member', { messages: [message] }],
  ])('reads %s and asks for the encoded address', async (_label, body) => {
    answer = body;
    const mails = await readMailbox(url, 'a+b@example.com');
    // A bare + in a query is commonly decoded as a space, so it has to travel as %2B.
    expect(asked).toBe('/api/messages?to=a%2Bb%40example.com');
    expect(mails).toEqual([{ to: 'a+b@example.com', subject: 'Código', text: '111222', html: '<b>111222</b>' }]);
  });

  it('fails on an answer without a list', async () => {
    answer = { nothing: true };
    await expect(readMailbox(url, 'x@example.com')).rejects.toThrow('no list');
  });
});
