/** Before a session exists the home screen's station content asks the backend for nothing. */
import { render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { supabase } from '@/services/supabase';
import { newListener } from '@/test/backend';
import { interceptFetch } from '@/test/fetchSpy';
import { AppProviders } from '@/test/providers';

import { NewsSlider } from './NewsSlider';
import { SliderBanner } from './SliderBanner';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.setTimeout(30_000);

afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.removeAllChannels();
  await supabase.auth.signOut({ scope: 'local' });
});

it('loads banners and news only once a listener has signed in', async () => {
  await supabase.auth.signOut({ scope: 'local' });
  const contentRequests: string[] = [];
  interceptFetch((url) => {
    if (url.includes('/rest/v1/sliders') || url.includes('/rest/v1/news')) contentRequests.push(url);
    return undefined;
  });
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <SliderBanner />
      <NewsSlider />
    </SafeAreaProvider>,
    { wrapper: AppProviders },
  );
  // The signed-out session is known once the client has reported it: a round trip to the
  // stack later, a request the screen made would have gone out.
  await waitFor(async () => expect((await supabase.auth.getSession()).data.session).toBeNull());
  await supabase.from('podcasts_shows').select('id').limit(1);
  expect(contentRequests).toEqual([]);

  // The same screen, once signed in, asks for both.
  const listener = await newListener('Oyente sin Sesión');
  const { error } = await supabase.auth.signInWithPassword({ email: listener.email, password: listener.password });
  if (error) throw new Error(error.message);
  await waitFor(() => {
    expect(contentRequests.some((url) => url.includes('/rest/v1/sliders'))).toBe(true);
    expect(contentRequests.some((url) => url.includes('/rest/v1/news'))).toBe(true);
  });
  await screen.findAllByTestId('banner-title');
});
