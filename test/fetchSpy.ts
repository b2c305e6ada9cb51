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
