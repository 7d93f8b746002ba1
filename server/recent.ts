// Times of recent events per key (an address, an identity), forgotten after a minute, so a
// bound "at most N a minute" costs memory only for the keys seen in the last one.
const MINUTE = 60_000;

export class Recent {
  private readonly by = new Map<string, number[]>();
  private swept = 0;

  count(key: string, now: number): number {
    this.sweep(now);
    const t = (this.by.get(key) ?? []).filter((x) => x > now - MINUTE);
    if (t.length === 0) this.by.delete(key);
    else this.by.set(key, t);
    return t.length;
  }

  add(key: string, now: number): void {
    this.count(key, now);
    this.by.set(key, [...(this.by.get(key) ?? []), now]);
  }

  /** Keys counted (tests: what is over a minute old is forgotten). */
  get size(): number {
    return this.by.size;
  }

  private sweep(now: number): void {
    if (now - this.swept < MINUTE) return;
    this.swept = now;
    for (const [k, t] of this.by) if (t.every((x) => x <= now - MINUTE)) this.by.delete(k);
  }
}
