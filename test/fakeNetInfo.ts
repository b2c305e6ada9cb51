/**
 * Reachability under jest (the native module cannot run there), for every app test
 * (test/setupApp.ts). Like the real service it tells a new listener the current state soon
 * after it subscribes, then every change; tests change the network through `fakeNetwork`.
 */
interface FakeNetState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
  type: string;
  details: null;
}
type Listener = (state: FakeNetState) => void;

const initial: FakeNetState = { isConnected: true, isInternetReachable: true, type: 'wifi', details: null };
let state: FakeNetState = { ...initial };
const listeners = new Set<Listener>();
let held: Promise<void> | null = null;

export const fakeNetwork = {
  /** Changes the network and tells every listener. */
  set(next: { isConnected: boolean; type?: string }): void {
    state = {
      ...state,
      isConnected: next.isConnected,
      isInternetReachable: next.isConnected,
      type: next.type ?? (next.isConnected ? state.type : 'none'),
    };
    for (const listener of [...listeners]) listener({ ...state });
  },
  reset(): void {
    state = { ...initial };
    held = null;
  },
  /** Holds every check of the current state until the returned function is called. */
  holdChecks(): () => void {
    let release!: () => void;
    held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      held = null;
      release();
    };
  },
  get listenerCount(): number {
    return listeners.size;
  },
};

const NetInfo = {
  fetch: async (): Promise<FakeNetState> => {
    if (held) await held;
    return { ...state };
  },
  refresh: async (): Promise<FakeNetState> => ({ ...state }),
  addEventListener(listener: Listener): () => void {
    listeners.add(listener);
    void Promise.resolve().then(() => {
      if (listeners.has(listener)) listener({ ...state });
    });
    return () => {
      listeners.delete(listener);
    };
  },
  configure(): void {},
};

export default NetInfo;
export const NetInfoStateType = { unknown: 'unknown', none: 'none', cellular: 'cellular', wifi: 'wifi' };
