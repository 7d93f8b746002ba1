// A device's network link for tests: a TCP relay on loopback in front of a server, which can
// delay every chunk each way, stall (forward nothing either way, close nothing, as a router that
// stops forwarding) and resume, when what was held goes on in order.
import net from 'node:net';

export interface Relay {
  /** The relay's own port on 127.0.0.1. */
  readonly port: number;
  /** Each chunk waits this long in each direction from now on. */
  delay(ms: number): void;
  stall(): void;
  resume(): void;
  close(): Promise<void>;
}

type Item = { due: number; data: Buffer | null };

/** One direction of one connection: chunks in order, each at its time, none while stalled. */
class Pipe {
  private readonly queue: Item[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly to: net.Socket, private readonly link: { ms: number; stalled: boolean }) {}

  /** A chunk, or null for the end of the stream. */
  push(data: Buffer | null): void {
    const last = this.queue.at(-1)?.due ?? 0;
    this.queue.push({ due: Math.max(last, Date.now() + this.link.ms), data });
    this.pump();
  }

  pump(): void {
    clearTimeout(this.timer);
    while (!this.link.stalled && this.queue.length) {
      const head = this.queue[0]!;
      const wait = head.due - Date.now();
      if (wait > 0) {
        this.timer = setTimeout(() => this.pump(), wait);
        return;
      }
      this.queue.shift();
      if (this.to.destroyed) continue;
      if (head.data) this.to.write(head.data);
      else this.to.end();
    }
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

/** A relay on a free loopback port to `port` on 127.0.0.1. */
export async function relay(port: number): Promise<Relay> {
  const link = { ms: 0, stalled: false };
  const pipes = new Set<Pipe>();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((down) => {
    const up = net.connect(port, '127.0.0.1');
    const toUp = new Pipe(up, link);
    const toDown = new Pipe(down, link);
    // Each socket feeds the pipe to the other; a pipe ends with the socket it writes to.
    for (const [from, p, into] of [[down, toUp, toDown], [up, toDown, toUp]] as const) {
      sockets.add(from);
      pipes.add(p);
      from.on('data', (d) => p.push(d));
      from.on('end', () => p.push(null));
      from.on('error', () => p.push(null));
      from.on('close', () => {
        sockets.delete(from);
        into.stop();
        pipes.delete(into);
      });
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const at = server.address() as net.AddressInfo;
  return {
    port: at.port,
    delay: (ms) => void (link.ms = ms),
    stall: () => void (link.stalled = true),
    resume() {
      link.stalled = false;
      for (const p of pipes) p.pump();
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
