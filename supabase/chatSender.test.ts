/**
 * A listener's chat message carries the name and photo the backend has for the sender,
 * whatever the app sent; the station's own inserts keep what they give.
 */
import { randomUUID } from 'node:crypto';

import { newListener, serviceClient, type Listener } from '@/test/backend';

const service = serviceClient();

async function insertAs(listener: Listener, columns: Record<string, unknown>) {
  const content = `hola-${randomUUID()}`;
  const { error } = await listener.client
    .from('chat_messages')
    .insert([{ user_id: listener.user.id, message_type: 'text', content, ...columns }]);
  if (error) throw new Error(error.message);
  const { data } = await service.from('chat_messages').select('user_name, user_avatar').eq('content', content).single();
  return data as { user_name: string; user_avatar: string | null };
}

async function setProfile(listener: Listener, profile: { full_name: string | null; avatar_url: string | null; email?: string | null }) {
  const { error } = await service.from('profiles').upsert({ id: listener.user.id, email: listener.email, ...profile });
  if (error) throw new Error(error.message);
}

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
    if (profile) await setProfile(listener, { ...profile });
    expect(await insertAs(listener, spoof)).toEqual({ user_name: expectedName(listener), user_avatar: null });
  });

  it('fills the columns even when the app leaves them out', async () => {
    const listener = await newListener('Luis');
    await setProfile(listener, { full_name: 'Luis Mora', avatar_url: null });
    expect(await insertAs(listener, {})).toEqual({ user_name: 'Luis Mora', user_avatar: null });
  });

  it('still refuses a message under somebody else’s id', async () => {
    const [writer, victim] = await Promise.all([newListener('Escritor'), newListener('Víctima')]);
    const { error } = await writer.client
      .from('chat_messages')
      .insert([{ user_id: victim.user.id, user_name: 'Víctima', message_type: 'text', content: 'suplantación' }]);
    expect(error?.message).toMatch(/row-level security/);
  });
});

describe('the station', () => {
  it('keeps the name and photo it writes with the secret key', async () => {
    const content = `anuncio-${randomUUID()}`;
    const { error } = await service
      .from('chat_messages')
      .insert([{ user_id: 'anon_id', user_name: 'Orbelo Radio', user_avatar: 'http://fotos/radio.png', content }]);
    expect(error).toBeNull();
    const { data } = await service.from('chat_messages').select('user_name, user_avatar').eq('content', content).single();
    expect(data).toEqual({ user_name: 'Orbelo Radio', user_avatar: 'http://fotos/radio.png' });
  });
});
