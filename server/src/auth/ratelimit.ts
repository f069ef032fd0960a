/**
 * Counts events per key over a sliding window. Only the timestamps inside the window are kept,
 * at most `limit` of them a key, and keys whose window has passed are dropped as we go.
 */
export class SlidingWindowLimiter {
  readonly limit: number;
  readonly windowMs: number;
  readonly #now: () => number;
  readonly #hits = new Map<string, number[]>();
  #opsSinceSweep = 0;

  constructor(limit: number, windowMs: number, now: () => number) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.#now = now;
  }

  #recent(key: string, now: number): number[] {
    const hits = this.#hits.get(key);
    if (!hits) return [];
    const recent = hits.filter((t) => now - t < this.windowMs);
    if (recent.length === 0) this.#hits.delete(key);
    else if (recent.length !== hits.length) this.#hits.set(key, recent);
    return recent;
  }

  /** Milliseconds until one more event is allowed; 0 when it is allowed now. */
  retryAfter(key: string): number {
    const now = this.#now();
    const recent = this.#recent(key, now);
    if (recent.length < this.limit) return 0;
    return recent[recent.length - this.limit]! + this.windowMs - now;
  }

  hit(key: string): void {
    const now = this.#now();
    const recent = this.#recent(key, now);
    recent.push(now);
    if (recent.length > this.limit) recent.splice(0, recent.length - this.limit);
    this.#hits.set(key, recent);
    if (++this.#opsSinceSweep >= 1000) this.#sweep(now);
  }

  clear(key: string): void {
    this.#hits.delete(key);
  }

  #sweep(now: number): void {
    this.#opsSinceSweep = 0;
    for (const key of this.#hits.keys()) this.#recent(key, now);
  }
}
