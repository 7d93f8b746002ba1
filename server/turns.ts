// Messages taken in turns: one from each connection per round, so a client that sends a burst
// of writes delays another client's write by one of its own, not by the whole burst. A
// connection with much waiting is no longer read until its queue drains, so what it sends
// waits in its own socket, not in the server's memory.

export interface Flow<C> {
  pause(c: C): void;
  resume(c: C): void;
}

/** Characters queued for one connection past which it is not read. */
const HIGH = 1024 * 1024;
/** A round of turns gives way to the network after this long. */
const BUDGET_MS = 4;

interface Queue {
  texts: string[];
  size: number;
  paused: boolean;
}

export class Turns<C> {
  private readonly queues = new Map<C, Queue>();
  private scheduled = false;

  constructor(private readonly run: (c: C, text: string) => void, private readonly flow: Flow<C>) {}

  push(c: C, text: string): void {
    let q = this.queues.get(c);
    if (!q) this.queues.set(c, (q = { texts: [], size: 0, paused: false }));
    q.texts.push(text);
    q.size += text.length;
    if (!q.paused && q.size > HIGH) {
      q.paused = true;
      this.flow.pause(c);
    }
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.drain());
    }
  }

  /** Drops what a closed connection left waiting. */
  forget(c: C): void {
    this.queues.delete(c);
  }

  /** Connections with messages waiting (tests). */
  get waiting(): number {
    return this.queues.size;
  }

  private drain(): void {
    this.scheduled = false;
    const end = performance.now() + BUDGET_MS;
    while (this.queues.size > 0 && performance.now() < end) {
      for (const [c, q] of [...this.queues]) {
        const text = q.texts.shift()!;
        q.size -= text.length;
        if (q.texts.length === 0) {
          this.queues.delete(c);
          if (q.paused) this.flow.resume(c);
        } else if (q.paused && q.size < HIGH / 4) {
          q.paused = false;
          this.flow.resume(c);
        }
        this.run(c, text);
      }
    }
    if (this.queues.size > 0 && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.drain());
    }
  }
}
