import { AuthClient, type AuthChangeEvent, type GoTrueClient, type GoTrueClientOptions } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { RealtimeClient, type RealtimeClientOptions } from '@supabase/realtime-js';
import { StorageClient } from '@supabase/storage-js';
import { Platform } from 'react-native';

import type { Database } from '@/lib/database.types';

type Rest = PostgrestClient<Database>;

/**
 * What the app calls of the backend client, typed as supabase-js's `SupabaseClient<Database>`
 * types it. The client is assembled from supabase-js's parts: its own entry point adds the
 * edge-function client, a second copy of the TypeScript helpers and trace propagation, none
 * of which the app uses, to every bundle.
 */
export type BackendClient = {
  auth: GoTrueClient;
  realtime: RealtimeClient;
  storage: StorageClient;
  from: Rest['from'];
  rpc: Rest['rpc'];
  channel: RealtimeClient['channel'];
  getChannels: RealtimeClient['getChannels'];
  removeChannel: RealtimeClient['removeChannel'];
  removeAllChannels: RealtimeClient['removeAllChannels'];
};

export type BackendClientOptions = {
  auth: Pick<
    GoTrueClientOptions,
    'storage' | 'storageKey' | 'persistSession' | 'autoRefreshToken' | 'detectSessionInUrl' | 'flowType'
  >;
  realtime?: Pick<RealtimeClientOptions, 'transport'>;
};

// supabase-js announces itself this way; kept so the backend sees the same client.
const CLIENT_INFO = `supabase-js/2.109.0; runtime=${Platform.OS === 'web' ? 'web' : 'react-native'}`;

/**
 * The backend client assembled from supabase-js's parts, wired as its `createClient` wires
 * them: every database, storage and change-feed request carries the session's access
 * token (the publishable key without one), and the change feed follows the session's
 * token as it is refreshed, taken or ended.
 */
export function createBackendClient(url: string, key: string, options: BackendClientOptions): BackendClient {
  const base = new URL(url.trim().endsWith('/') ? url.trim() : `${url.trim()}/`);
  const endpoint = (path: string) => new URL(path, base).href;
  const headers = { 'X-Client-Info': CLIENT_INFO };

  const auth = new AuthClient({
    ...options.auth,
    url: endpoint('auth/v1'),
    headers: { Authorization: `Bearer ${key}`, apikey: key, ...headers },
    hasCustomAuthorizationHeader: false,
  });

  const accessToken = async (): Promise<string> => {
    const { data } = await auth.getSession();
    return data.session?.access_token ?? key;
  };
  const authorizedFetch: typeof fetch = async (input, init) => {
    const token = await accessToken();
    const sent = new Headers(init?.headers);
    if (!sent.has('apikey')) sent.set('apikey', key);
    if (!sent.has('Authorization')) sent.set('Authorization', `Bearer ${token}`);
    return fetch(input, { ...init, headers: sent });
  };

  const realtimeUrl = new URL('realtime/v1', base);
  realtimeUrl.protocol = realtimeUrl.protocol.replace('http', 'ws');
  const realtime = new RealtimeClient(realtimeUrl.href, {
    headers,
    accessToken,
    fetch: authorizedFetch,
    ...options.realtime,
    params: { apikey: key },
  });
  const rest = new PostgrestClient<Database>(endpoint('rest/v1'), { headers, schema: 'public', fetch: authorizedFetch });
  const storage = new StorageClient(endpoint('storage/v1'), headers, authorizedFetch);

  let changedAccessToken: string | undefined;
  auth.onAuthStateChange((event: AuthChangeEvent, session) => {
    const token = session?.access_token;
    if ((event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN') && changedAccessToken !== token) {
      changedAccessToken = token;
      void realtime.setAuth(token);
    } else if (event === 'SIGNED_OUT') {
      void realtime.setAuth();
      changedAccessToken = undefined;
    }
  });

  const client: BackendClient = {
    auth,
    realtime,
    storage,
    from: rest.from.bind(rest),
    rpc: rest.rpc.bind(rest),
    channel: realtime.channel.bind(realtime),
    getChannels: realtime.getChannels.bind(realtime),
    removeChannel: realtime.removeChannel.bind(realtime),
    removeAllChannels: realtime.removeAllChannels.bind(realtime),
  };
  return client;
}
