/**
 * What the root layout gives every screen (the server-state cache and the listener's
 * session), for tests that render a screen or a piece of one on its own: pass
 * `{ wrapper: AppProviders }` to `render` or `renderRouter`. The session is the test
 * client's own, followed as the layout follows it; each render gets a cache of its own.
 */
import type { Session } from '@supabase/supabase-js';
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';

import { createAppQueryClient } from '@/services/queryClient';
import { followSession, holdSession, SessionProvider } from '@/services/session';
import { asReactDelivers } from '@/test/reactDelivery';

export function AppProviders({ children }: { children: ReactNode }) {
  const [client] = useState(createAppQueryClient);
  const [session, setSession] = useState<Session | null | undefined>(undefined);

  useEffect(() => {
    const stop = followSession((event, next) => {
      if (event === 'PASSWORD_RECOVERY') return;
      holdSession(next);
      // The client reports from outside React, as the backend's answers do.
      asReactDelivers(() => setSession(next));
    });
    return () => {
      stop();
      holdSession(undefined);
      client.clear();
    };
  }, [client]);

  return (
    <QueryClientProvider client={client}>
      <SessionProvider session={session}>{children}</SessionProvider>
    </QueryClientProvider>
  );
}
