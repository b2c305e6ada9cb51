/**
 * Who a news comment is from is the backend's word: a listener's insert or edit carries
 * the account's name whatever the app sends; the station's own writes keep theirs.
 */
import { randomUUID } from 'node:crypto';

import { anonClient, newListener, serviceClient } from '@/test/backend';

/**
 * Holds the station's key. It creates the news item, reads back what was stored and plays the
 * station itself in the last test.
 */
const station = serviceClient();
let newsId: number;

// The comments below hang on this one news item, so a failed insert throws here instead of
// surfacing later as refused comments.
beforeAll(async () => {
  const { data, error } = await station
    .from('news')
    .insert({ title: 'Noticia para comentar', date: '2026-12-01', content: 'Cuerpo' })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  newsId = (data as { id: number }).id;
});

afterAll(async () => {
  await station.from('news').delete().eq('id', newsId);
});

/**
 * Reads the name with the station's key, so the check sees the stored value and not what the
 * listener's own request returned.
 */
async function storedName(commentId: number): Promise<string> {
  const { data } = await station.from('news_comments').select('user_name').eq('id', commentId).single();
  return (data as { user_name: string }).user_name;
}

describe('news comment author', () => {
  it.each([
    ['the account name', 'Marta Lucía', (email: string) => ({ expected: 'Marta Lucía', email })],
    ['the e-mail before the first "@" without a name', '', (email: string) => ({ expected: email.split('@')[0], email })],
    ['the e-mail before the first "@" for a blank name', '   ', (email: string) => ({ expected: email.split('@')[0], email })],
    // account metadata has no length limit; the column keeps 100 characters
    ['cut to 100 characters for a longer name', 'Á'.repeat(150), (email: string) => ({ expected: 'Á'.repeat(100), email })],
  ])('is %s, not the name the app sends', async (_label, fullName, expect_) => {
    const listener = await newListener(fullName);
    const { expected } = expect_(listener.email);
    // The name sent differs from each expected one, so the check passes only if the backend
    // replaced it.
    const { data, error } = await listener.client
      .from('news_comments')
      .insert([{ news_id: String(newsId), user_name: 'Pastor Principal', comment: 'Amén' }])
      .select('id, user_name')
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ user_name: expected });

    // nor can the author rename it afterwards
    const id = (data as { id: number }).id;
    // The edit changes name and text in one request and must not fail. A changed name is dropped
    // quietly instead of making the whole edit an error.
    const edit = await listener.client.from('news_comments').update({ user_name: 'Administración', comment: 'Amén, editado' }).eq('id', id);
    expect(edit.error).toBeNull();
    expect(await storedName(id)).toBe(expected);
  });

  // A name that presents the account as the station falls back to the e-mail's local part, also
  // with an accent or more words around it. "Oyente de Orbelo Radio" contains the station's name
  // too but is kept.
  it.each([
    ['Orbelo Radio', (email: string) => email.split('@')[0]],
    ['Equipo de Órbelo Radio', (email: string) => email.split('@')[0]],
    ['Oyente de Orbelo Radio', () => 'Oyente de Orbelo Radio'],
  ])('of an account named "%s" is %s', async (fullName, expected) => {
    const listener = await newListener(fullName);
    const { data, error } = await listener.client
      .from('news_comments')
      .insert([{ news_id: String(newsId), user_name: fullName, comment: 'Amén' }])
      .select('user_name')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ user_name: expected(listener.email) });
  });

  // Here both sources are unusable: the account name and the local part "orbeloradio". The fixed
  // listener name is what remains. The random part sits in the domain, which keeps the address
  // unique without altering the local part.
  it('is "Oyente de Orbelo Radio" when the e-mail’s local part is a station name too', async () => {
    const client = anonClient();
    const { error } = await client.auth.signUp({
      email: `orbeloradio@${randomUUID()}.test`,
      password: 'Clave-2026!',
      options: { data: { full_name: 'Radio Orbelo' } },
    });
    expect(error).toBeNull();
    // Sign-up leaves this client signed in, so the insert is made as the new account.
    const { data } = await client
      .from('news_comments')
      .insert([{ news_id: String(newsId), user_name: 'x', comment: 'Amén' }])
      .select('user_name')
      .single();
    expect(data).toEqual({ user_name: 'Oyente de Orbelo Radio' });
  });

  // The counterpart of the cases above: the same kind of name that a listener may not carry is
  // stored as given when the station writes it.
  it("keeps the name the station gives with its own key", async () => {
    const { data, error } = await station
      .from('news_comments')
      .insert({ news_id: newsId, user_name: 'Equipo de Orbelo Radio', comment: 'Gracias por escuchar' })
      .select('id')
      .single();
    expect(error).toBeNull();
    expect(await storedName((data as { id: number }).id)).toBe('Equipo de Orbelo Radio');
  });
});
