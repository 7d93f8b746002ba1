// `npm run db` as a process of its own, for the tests that kill it: node runs the server
// itself (tsx as a loader, not as a parent process), so a signal reaches the server.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const MAIN = path.resolve(import.meta.dirname, 'main.ts');

export interface DbProcess {
  proc: ChildProcess;
  /** The port it listens on, once it says so; fails when it ends first. */
  port: Promise<number>;
  /** What it printed so far, both streams. */
  out(): string;
  /** Its exit code (null after a signal). */
  exit: Promise<number | null>;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const p of running) p.kill('SIGKILL');
});

export function runDb(args: readonly string[]): DbProcess {
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(proc);
  let out = '';
  const port = new Promise<number>((resolve, reject) => {
    const read = (b: Buffer) => {
      out += b.toString();
      const m = /database server on \S+?:(\d+),/.exec(out);
      if (m) resolve(Number(m[1]));
    };
    proc.stdout!.on('data', read);
    proc.stderr!.on('data', read);
    proc.once('exit', () => reject(new Error(`npm run db ended: ${out}`)));
  });
  port.catch(() => {});
  const exit = new Promise<number | null>((resolve) =>
    proc.once('exit', (code) => {
      running.delete(proc);
      resolve(code);
    }),
  );
  return {
    proc, port, exit,
    out: () => out,
    async kill(signal = 'SIGKILL') {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
      await exit;
    },
  };
}
