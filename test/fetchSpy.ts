/**
 * Watching or changing the app's requests to the real stack: every request passes the
 * handler first, and goes on to the network when the handler gives no answer of its own.
 * Restore with the spy's `mockRestore()` (or `jest.restoreAllMocks()`).
 */
type FetchArgs = Parameters<typeof fetch>;

/** The address of a request, whatever form `fetch` was given it in. */
export function urlOf(input: FetchArgs[0]): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

export type FetchHandler = (url: string, init: FetchArgs[1], send: () => Promise<Response>) => Promise<Response> | undefined;

export function interceptFetch(handle: FetchHandler): jest.SpyInstance {
  const realFetch = globalThis.fetch;
  return jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const send = () => realFetch(input, init);
    return handle(urlOf(input), init, send) ?? send();
  });
}

/** A backend answer with a JSON body, as PostgREST sends its errors. */
export function jsonAnswer(status: number, body: unknown): Promise<Response> {
  return Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }));
}

// The auth client prints a request that could not be sent on the console itself. Where a
// test makes the server unreachable on purpose, that print is its own doing and stays off
// the output; any other console error still shows.
const madeUnreachable = new WeakSet<object>();
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (args.length === 1 && typeof args[0] === 'object' && args[0] !== null && madeUnreachable.has(args[0])) return;
  consoleError(...args);
};

/** The answer of a request that cannot reach the server, as React Native's fetch fails it. */
export function unreachable(): Promise<Response> {
  const failure = new TypeError('Network request failed');
  madeUnreachable.add(failure);
  return Promise.reject(failure);
}
