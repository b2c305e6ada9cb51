/**
 * A listener's chat message carries the name and photo the backend has for the sender,
 * whatever the app sent; the station's own inserts keep what they give.
 */
import { randomUUID } from 'node:crypto';

import { anonClient, newListener, serviceClient, type Listener } from '@/test/backend';

/**
 * Reads rows back, and writes profiles, without going through a listener's account.
 */
const service = serviceClient();

/**
 * Inserts a message as the listener and returns the sender columns as stored. The random content
 * is the handle for finding the row again. `columns` is spread last, so a test can add to the
 * defaults or override them.
 */
async function insertAs(listener: Listener, columns: Record<string, unknown>) {
  const content = `hola-${randomUUID()}`;
  const { error } = await listener.client
    .from('chat_messages')
    .insert([{ user_id: listener.user.id, message_type: 'text', content, ...columns }]);
  if (error) throw new Error(error.message);
  const { data } = await service.from('chat_messages').select('user_name, user_avatar').eq('content', content).single();
  return data as { user_name: string; user_avatar: string | null };
}

/**
 * Creates the profile row or overwrites the one already there. `profile` is spread after `email`,
 * so passing `email: null` replaces the listener's address.
 */
async function setProfile(listener: Listener, profile: { full_name: string | null; avatar_url: string | null; email?: string | null }) {
  const { error } = await service.from('profiles').upsert({ id: listener.user.id, email: listener.email, ...profile });
  if (error) throw new Error(error.message);
}

/**
 * Sent along with a message to show that these values do not reach the stored row.
 */
const spoof = { user_name: 'Pastor', user_avatar: 'https://otro.sitio/pastor.png' };

describe('the sender of a listener message', () => {
  it('takes the profile name and photo, not the ones sent', async () => {
    const listener = await newListener('Ana Verdadera');
    await setProfile(listener, { full_name: 'Ana Verdadera', avatar_url: 'http://fotos/ana.png' });
    expect(await insertAs(listener, spoof)).toEqual({ user_name: 'Ana Verdadera', user_avatar: 'http://fotos/ana.png' });
  });

  it.each([
    ['no profile row', null, (l: Listener) => l.email.split('@')[0]],
    ['a profile without name or photo', { full_name: '', avatar_url: '' }, (l: Listener) => l.email.split('@')[0]],
    ['a profile without name, e-mail or photo', { full_name: null, avatar_url: null, email: null }, (l: Listener) => l.email.split('@')[0]],
  ] as const)('falls back to the e-mail local part and no photo with %s', async (_label, profile, expectedName) => {
    const listener = await newListener('');
    // With null no profile is written by the test, which is the "no profile row" case.
    if (profile) await setProfile(listener, { ...profile });
    expect(await insertAs(listener, spoof)).toEqual({ user_name: expectedName(listener), user_avatar: null });
  });

  it('fills the columns even when the app leaves them out', async () => {
    const listener = await newListener('Luis');
    // The profile name differs from the sign-up name, so the result shows which of the two is
    // used.
    await setProfile(listener, { full_name: 'Luis Mora', avatar_url: null });
    expect(await insertAs(listener, {})).toEqual({ user_name: 'Luis Mora', user_avatar: null });
  });

  it('still refuses a message under somebody else’s id', async () => {
    const [writer, victim] = await Promise.all([newListener('Escritor'), newListener('Víctima')]);
    // Inserts directly because `insertAs` would throw, and the refusal itself is what gets
    // checked.
    const { error } = await writer.client
      .from('chat_messages')
      .insert([{ user_id: victim.user.id, user_name: 'Víctima', message_type: 'text', content: 'suplantación' }]);
    // The wording is that of Postgres when a row breaks a row-level security policy.
    expect(error?.message).toMatch(/row-level security/);
  });
});

describe('the station’s names', () => {
  // Reserved whole names, whatever their case, accents, spacing or look-alike letters; a
  // name that only mentions the station is the listener's own.
  it.each([
    ['Orbelo Radio', false],
    ['ÓRBELO  RÁDIO', false],
    ['orbelo.radio', false],
    ['📻 Orbelo-Radio 📻', false],
    ['0rbelo Radio', false],
    ['Оrbelo Radio', false], // a Cyrillic O
    ['Radio Orbelo Oficial', false],
    ['Equipo de Orbelo Radio', false],
    ['Orbelo', false],
    ['OrbeloRadio.com', false],
    ['Ministerio Cristiano Orbelo Radio', false],
    ['Oyente de Orbelo Radio', true],
    ['Ana de Orbelo', true],
    ['Orbelo Radio Fan', true],
  ])('a profile named "%s" signs messages with it: %s', async (name, kept) => {
    const listener = await newListener(name);
    // The profile accepts a reserved name; it is the message's signature that changes.
    await setProfile(listener, { full_name: name, avatar_url: null });
    const { user_name } = await insertAs(listener, {});
    // "Orbelo Radio Fan" is kept as it is, while "ÓRBELO  RÁDIO" gives way to the e-mail's local
    // part.
    expect(user_name).toBe(kept ? name : listener.email.split('@')[0]);
  });

  it('falls back to "Oyente" when the e-mail’s local part is a station name too', async () => {
    // The account is made by hand because this case needs a chosen local part.
    const client = anonClient();
    // The random domain keeps the address unique while the local part stays a station name.
    const email = `orbelo.radio@${randomUUID()}.test`;
    const { data, error } = await client.auth.signUp({ email, password: 'Clave-2026!' });
    if (error || !data.user) throw new Error(error?.message ?? 'no user');
    const listener = { client, user: data.user, email, password: 'Clave-2026!' };
    await setProfile(listener, { full_name: 'Radio Orbelo', avatar_url: null });
    // The profile name and the local part are both reserved, so neither can sign and the fixed
    // word is left.
    expect((await insertAs(listener, {})).user_name).toBe('Oyente');
  });
});

describe('the station', () => {
  it('keeps the name and photo it writes with the secret key', async () => {
    const content = `anuncio-${randomUUID()}`;
    // The name is one that a listener's profile may not sign with above; written by the service
    // client, it stays.
    const { error } = await service
      .from('chat_messages')
      .insert([{ user_id: 'anon_id', user_name: 'Orbelo Radio', user_avatar: 'http://fotos/radio.png', content }]);
    // Checked before the read, so a refused insert shows up as itself and not as a missing row.
    expect(error).toBeNull();
    const { data } = await service.from('chat_messages').select('user_name, user_avatar').eq('content', content).single();
    expect(data).toEqual({ user_name: 'Orbelo Radio', user_avatar: 'http://fotos/radio.png' });
  });
});
