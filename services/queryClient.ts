import { notifyManager, QueryClient } from '@tanstack/react-query';

// Results reach the screens in the same turn as the answer (React batches the updates
// anyway) rather than on a zero timer: nothing the listener sees waits on the timer queue.
notifyManager.setScheduler((run) => {
  void Promise.resolve().then(run);
});

/**
 * The app's one cache of server state. Each feature keeps the schedule of attempts its
 * screen was designed with, so nothing retries unless its query says so (the sliders: three
 * attempts two seconds apart); a screen coming back to the front or the network returning
 * reloads nothing by itself (the change feed and the screens' own reload buttons do), and a
 * query runs whatever the browser thinks of its connection: a request that fails offline is
 * one of the attempts, as designed, rather than a wait for the network.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
