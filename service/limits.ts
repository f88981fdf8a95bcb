interface Window {
  count: number;
  startedAt: number;
}

/**
 * Counts failures per key within a fixed window. Memory stays bounded: past `capacity` keys the
 * oldest window is dropped, which at worst forgives one attacker early rather than growing without end.
 */
export class FailureWindow {
  private readonly windows = new Map<string, Window>();

  constructor(
    readonly maxFailures: number,
    readonly windowMs: number,
    readonly capacity = 10_000,
  ) {}

  isBlocked(key: string, now = Date.now()): boolean {
    const w = this.current(key, now);
    return w !== undefined && w.count >= this.maxFailures;
  }

  fail(key: string, now = Date.now()): void {
    const w = this.current(key, now);
    if (w !== undefined) {
      w.count++;
      return;
    }
    if (this.windows.size >= this.capacity) this.evict(now);
    this.windows.set(key, { count: 1, startedAt: now });
  }

  /** Takes back one counted failure, e.g. an attempt that turned out to succeed. */
  forgive(key: string, now = Date.now()): void {
    const w = this.current(key, now);
    if (w === undefined) return;
    if (w.count <= 1) this.windows.delete(key);
    else w.count--;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  get size(): number {
    return this.windows.size;
  }

  private current(key: string, now: number): Window | undefined {
    const w = this.windows.get(key);
    if (w !== undefined && now - w.startedAt >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  private evict(now: number): void {
    // Map keeps insertion order, so the first entries are the oldest windows.
    for (const [key, w] of this.windows) {
      if (now - w.startedAt < this.windowMs && this.windows.size < this.capacity) break;
      this.windows.delete(key);
    }
  }
}
