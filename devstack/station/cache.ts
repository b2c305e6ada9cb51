/**
 * Generated media is made on first use and kept for the life of the process; `limit` bounds
 * caches whose keys come from the outside (sizes in a request), dropping the oldest entry.
 */
export function cached<K, V>(make: (key: K) => V, limit = Infinity): (key: K) => V {
  const store = new Map<K, V>();
  return (key: K) => {
    const hit = store.get(key);
    if (hit !== undefined) return hit;
    const value = make(key);
    store.set(key, value);
    if (store.size > limit) {
      const oldest = store.keys().next();
      if (!oldest.done) store.delete(oldest.value);
    }
    return value;
  };
}

/** Like `cached` for slow work: one run per key, and a failed run is forgotten so it is retried. */
export function cachedAsync<K, V>(make: (key: K) => Promise<V>): (key: K) => Promise<V> {
  const store = new Map<K, Promise<V>>();
  return (key: K) => {
    const hit = store.get(key);
    if (hit !== undefined) return hit;
    const value = make(key);
    store.set(key, value);
    value.catch(() => store.delete(key));
    return value;
  };
}
