/**
 * A bounded memory of answers for the app's session: at most `capacity` keys, the one used
 * longest ago leaving first, each answer kept until its own expiry (`Infinity`: for the
 * session). The clock is passed in, so the rules can be tested without waiting.
 */
export class AnswerCache<V> {
  private readonly entries = new Map<string, { value: V; expiresAt: number }>();

  constructor(
    readonly capacity: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The answer kept for `key`, if any and not expired; a hit counts as a use. */
  get(key: string): { value: V } | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (this.now() >= entry.expiresAt) {
      this.entries.delete(key);
      return undefined;
    }
    // Map keeps insertion order: moving the key to the end makes it the newest.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return { value: entry.value };
  }

  /** Keeps `value` for `key` for `keepMs` from now. */
  set(key: string, value: V, keepMs = Infinity): void {
    this.entries.delete(key);
    this.entries.set(key, { value, expiresAt: this.now() + keepMs });
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }
}
