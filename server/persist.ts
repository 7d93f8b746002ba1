/**
 * The database server's tree kept on disk, in a folder of two files:
 * - `tree.json`: the whole tree as it was at the last compaction, replaced only by renaming a
 *   complete new copy over it, so it is never found half-written;
 * - `changes.log`: every change since, one JSON line each (a list of `[path, value]` pairs,
 *   an update's children together), written before the server acknowledges the change and
 *   flushed to the device within half a second.
 *
 * A `lock` file names the process that has the folder open, so a second server refuses it.
 * Opening replays the log over the tree; a line cut short by a killed process or a power cut
 * is dropped with a warning, and everything before it stays. Replaying a change that the tree
 * already holds leaves it as it is, so a stop between the rename and the emptying of the log
 * loses nothing. Then the tree is compacted: a new `tree.json`, an empty log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BadValue, Tree, check, isObject, parsePath, type Json, type Path } from './tree.ts';

/** Where `npm run db` keeps the tree unless told otherwise; git ignores it. */
export const DATA_DIR = fileURLToPath(new URL('../data', import.meta.url));
export const TREE_FILE = 'tree.json';
export const LOG_FILE = 'changes.log';
export const LOCK_FILE = 'lock';

/** A log this long is folded into a new tree file while the server runs. */
const COMPACT_BYTES = 8 * 1024 * 1024;
const SYNC_MS = 500;

export interface DiskTree {
  readonly tree: Tree;
  readonly dir: string;
  /** Everything written so far forced onto the device. */
  flush(): void;
  /** Flushes and lets go of the folder; the tree is no longer kept after this. */
  close(): void;
}

/** A folder that cannot hold the tree: the message names it and says why. */
export class DataFolderError extends Error {}

type Change = readonly (readonly [Path, Json])[];

/** One log line's changes, checked as any value from a client; null when the line is damaged. */
function readEntry(line: string): Change | null {
  let raw: unknown;
  try {
    raw = JSON.parse(line);
  } catch {
    return null;
  }
  if (!Array.isArray(raw) || raw.length === 0) return null;
  const out: [Path, Json][] = [];
  for (const pair of raw) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') return null;
    try {
      out.push([parsePath(pair[0]), check(pair[1])]);
    } catch (e) {
      if (e instanceof BadValue) return null;
      throw e;
    }
  }
  return out;
}

const entryText = (changes: Change): string => JSON.stringify(changes.map(([p, v]) => [p.join('/'), v])) + '\n';

function readTreeFile(file: string): Json {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new DataFolderError(`cannot read ${file}: ${(e as Error).message}`);
  }
  try {
    const v = check(JSON.parse(text));
    return v === null || isObject(v) ? v : null;
  } catch (e) {
    // Only ever replaced whole, so this is not a cut: someone else wrote it. Starting empty would overwrite it.
    throw new DataFolderError(`${file} is not a database tree (${(e as Error).message}); move it away to start with no rooms`);
  }
}

function writeAll(fd: number, text: string): void {
  const buf = Buffer.from(text, 'utf8');
  let at = 0;
  while (at < buf.length) at += fs.writeSync(fd, buf, at, buf.length - at);
}

/** Pieces of text written out once they make a chunk, so no text of the whole tree is ever made. */
class Chunked {
  private parts: string[] = [];
  private size = 0;

  constructor(private readonly fd: number) {}

  push(text: string): void {
    this.parts.push(text);
    this.size += text.length;
    if (this.size >= CHUNK) this.flush();
  }

  flush(): void {
    writeAll(this.fd, this.parts.join(''));
    this.parts = [];
    this.size = 0;
  }
}

const CHUNK = 1 << 20;

/** `v` as JSON.stringify writes it, given out in pieces: a record child by child, down to `depth` levels. */
function writeJson(out: Chunked, v: Json, depth: number): void {
  if (depth === 0 || !isObject(v)) return out.push(JSON.stringify(v));
  out.push('{');
  let first = true;
  for (const [k, child] of Object.entries(v)) {
    out.push((first ? '' : ',') + JSON.stringify(k) + ':');
    first = false;
    writeJson(out, child as Json, depth - 1);
  }
  out.push('}');
}

/** Depth to which the tree file is written piece by piece: each room is then one piece. */
const PIECE_DEPTH = 2;

/** A new tree file, complete on the device before it takes the old one's name. */
function writeTreeFile(dir: string, tree: Tree): void {
  const file = path.join(dir, TREE_FILE);
  const tmp = file + '.tmp';
  const fd = fs.openSync(tmp, 'w');
  try {
    const out = new Chunked(fd);
    writeJson(out, tree.data ?? {}, PIECE_DEPTH);
    out.flush();
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
  syncFolder(dir);
}

function syncFolder(dir: string): void {
  let fd: number | null = null;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    /* some file systems cannot sync a folder; the rename is still atomic */
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

/**
 * Loads the tree kept in `dir` (made when missing) and keeps every later change of it there.
 * Throws `DataFolderError` when the folder cannot be made, read or written.
 */
export function openDisk(dir: string, warn: (line: string) => void = (l) => console.warn(l), compactBytes = COMPACT_BYTES): DiskTree {
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (e) {
    throw new DataFolderError(`cannot make the data folder ${dir}: ${(e as Error).message}`);
  }
  const release = lockFolder(dir);
  try {
    return openLocked(dir, warn, release, compactBytes);
  } catch (e) {
    release();
    throw e;
  }
}

/** The process that holds a folder, named in its lock file; a lock left by a process that is gone is taken over. */
function lockFolder(dir: string): () => void {
  const file = path.join(dir, LOCK_FILE);
  for (let tries = 0; tries < 2; tries++) {
    try {
      fs.writeFileSync(file, `${process.pid} ${bootTime()}`, { flag: 'wx' });
      return () => fs.rmSync(file, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw new DataFolderError(`cannot write the data folder ${dir}: ${(e as Error).message}`);
    }
    const [pidText, bootText] = fs.readFileSync(file, 'utf8').trim().split(' ');
    const pid = Number(pidText);
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && sameBoot(Number(bootText)) && alive(pid)) {
      throw new DataFolderError(`the data folder ${dir} is in use by process ${pid}; two servers on one folder would each overwrite the other's rooms`);
    }
    fs.rmSync(file, { force: true });
  }
  throw new DataFolderError(`cannot lock the data folder ${dir}`);
}

/** When this machine started, in seconds, as near as its clock and uptime tell. */
const bootTime = (): number => Math.round(Date.now() / 1000 - os.uptime());

/** After a power cut, or on a folder brought from another machine, a lock's number may name another process: only one of this boot counts. */
const sameBoot = (boot: number): boolean => Math.abs((boot || 0) - bootTime()) < 60;

/** A process that runs; one that has ended but that its parent has not collected yet (a zombie) does not. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  try {
    // The state follows the name in parentheses, which may itself hold spaces and parentheses.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}

/** The tree the folder holds: its last copy, then every whole change logged since, in order. */
function readBack(dir: string, warn: (line: string) => void): Tree {
  const tree = new Tree();
  const logFile = path.join(dir, LOG_FILE);
  const root = readTreeFile(path.join(dir, TREE_FILE));
  if (root !== null) tree.set([], root);
  if (fs.existsSync(path.join(dir, TREE_FILE + '.tmp'))) warn(`${dir}: ignoring ${TREE_FILE}.tmp, a copy of the tree cut short`);

  let log = '';
  try {
    log = fs.readFileSync(logFile, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw new DataFolderError(`cannot read ${logFile}: ${(e as Error).message}`);
  }
  const lines = log.split('\n');
  // What follows the last newline is an entry cut short, or nothing.
  const cut = lines.pop() ?? '';
  if (cut !== '') warn(`${logFile}: dropped the last change, cut short (${cut.length} bytes)`);
  lines.forEach((line, n) => {
    if (line === '') return;
    const changes = readEntry(line);
    if (changes) tree.setMany(changes);
    else warn(`${logFile}: dropped the damaged change on line ${n + 1}`);
  });
  return tree;
}

function openLocked(dir: string, warn: (line: string) => void, release: () => void, compactBytes: number): DiskTree {
  const tree = readBack(dir, warn);
  const logFile = path.join(dir, LOG_FILE);

  let fd: number | null = null;
  let logBytes = 0;
  let unsynced: NodeJS.Timeout | null = null;
  let failed = false;

  const compact = (): void => {
    writeTreeFile(dir, tree);
    if (fd !== null) fs.closeSync(fd);
    fs.closeSync(fs.openSync(logFile, 'w'));
    fd = fs.openSync(logFile, 'a');
    logBytes = 0;
  };
  try {
    compact();
  } catch (e) {
    throw new DataFolderError(`cannot write the data folder ${dir}: ${(e as Error).message}`);
  }

  const flush = (): void => {
    if (unsynced) clearTimeout(unsynced);
    unsynced = null;
    if (fd === null) return;
    try {
      fs.fdatasyncSync(fd);
    } catch (e) {
      fail(e);
    }
  };
  const fail = (e: unknown): void => {
    // Said once, loudly: the game goes on in memory, but a restart would lose it.
    if (!failed) warn(`cannot keep the rooms in ${dir} any more: ${(e as Error).message}`);
    failed = true;
  };

  tree.onChange = (changes) => {
    if (fd === null) return;
    try {
      const text = entryText(changes);
      writeAll(fd, text);
      logBytes += text.length;
      if (logBytes > compactBytes) compact();
      failed = false;
    } catch (e) {
      fail(e);
      return;
    }
    unsynced ??= setTimeout(flush, SYNC_MS);
    unsynced.unref();
  };

  return {
    tree,
    dir,
    flush,
    close() {
      flush();
      tree.onChange = null;
      if (fd === null) return;
      fs.closeSync(fd);
      fd = null;
      release();
    },
  };
}
