// The tree kept on disk: every change there before it is acknowledged, a clean stop with the
// sockets' last writes, a process killed mid-write, and folders that cannot hold it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { get, getDatabase, onDisconnect, ref, set, update, type Database } from 'firebase/database';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { DataFolderError, LOCK_FILE, LOG_FILE, TREE_FILE, openDisk } from './persist.ts';
import { runDb as run } from './process.ts';
import { startDb } from './server.ts';

const dirs: string[] = [];
/**
 * Emptied after each test, while the folders in `dirs` stay until the whole suite ends.
 */
const apps: FirebaseApp[] = [];
/**
 * Gives each app its own name across the file, since Firebase refuses a second app of the same
 * name with other options.
 */
let n = 0;

function folder(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'parxis-data-'));
  dirs.push(d);
  return d;
}

/**
 * Each call makes a separate app, so each device has its own connection to the server at `url`.
 */
function device(url: string): Database {
  const app = initializeApp({ databaseURL: url, projectId: 'demo-parxis' }, `p${n++}`);
  apps.push(app);
  return getDatabase(app);
}

afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so the next test does not delete them
  // again.
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
});
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** The folder opened again, with the warnings that opening gave. */
function reopen(dir: string) {
  // Opening is itself part of what is tested: it replays the log and folds it into the tree file,
  // so a second reopen starts from a different folder state. Closing releases the lock for whoever
  // opens the folder next.
  const warnings: string[] = [];
  const disk = openDisk(dir, (l) => warnings.push(l));
  const tree = disk.tree.data;
  disk.close();
  return { tree, warnings };
}

/** A copy of the folder as it is on disk now, as a process killed at this moment leaves it. */
function copyNow(dir: string): string {
  // The lock file is copied too, and it names this very process. Opening the copy therefore relies
  // on a lock with the opener's own process number not counting as held.
  const copy = folder();
  fs.cpSync(dir, copy, { recursive: true });
  return copy;
}

describe('the tree on disk', () => {
  it('holds every acknowledged write, an update as one change, with no stop at all', async () => {
    const dir = folder();
    const disk = openDisk(dir, () => {});
    const db = await startDb({ open: true, tree: disk.tree });
    try {
      const c = device(db.url);
      await set(ref(c, 'parxis/ABCD'), { state: 'lobby', host: 'u1', players: { 0: { uid: 'u1', on: true } } });
      await update(ref(c, 'parxis/ABCD'), { state: 'playing', g: '{"k":3}', 'players/0/on': false });
      await set(ref(c, 'parxis/WXYZ'), null);
      // Read while the server still runs, so nothing here depends on a flush at the end. Three
      // acknowledged writes give three lines: the update of three paths is a single line, and a
      // cut can lose it only as a whole.
      const lines = fs.readFileSync(path.join(dir, LOG_FILE), 'utf8').trim().split('\n');
      expect(lines).toHaveLength(3);
      // The update replaced just the paths it names, so host and the seat's uid survive from the
      // first write. Removing WXYZ, which never existed, takes a log line but leaves no trace in
      // the tree.
      expect(reopen(copyNow(dir)).tree).toEqual({
        parxis: { ABCD: { state: 'playing', host: 'u1', g: '{"k":3}', players: { 0: { uid: 'u1', on: false } } } },
      });
    } finally {
      // The server stops first because its closing sockets may still write into the tree, which
      // needs the disk open.
      await db.stop();
      disk.close();
    }
  });

  it('keeps, at a clean stop, the writes the closing sockets leave behind', async () => {
    const dir = folder();
    const disk = openDisk(dir, () => {});
    const db = await startDb({ open: true, tree: disk.tree });
    const c = device(db.url);
    await set(ref(c, 'parxis/ABCD/players/1'), { uid: 'u2', on: true });
    // Awaited so that the server has the pending write before the stop; db.stop() then closes the
    // socket, which sets it off and turns `on` to false.
    await onDisconnect(ref(c, 'parxis/ABCD/players/1/on')).set(false);
    await db.stop();
    disk.close();
    expect(reopen(dir).tree).toEqual({ parxis: { ABCD: { players: { 1: { uid: 'u2', on: false } } } } });
  });

  it('folds the log into the tree file on opening, and a log replayed twice changes nothing', () => {
    const dir = folder();
    const disk = openDisk(dir, () => {});
    disk.tree.set(['r', 'A'], { n: 1, s: { 0: 'x' } });
    disk.tree.setMany([[['r', 'A', 'n'], 2], [['r', 'A', 's'], null]]);
    disk.tree.set(['r', 'B'], 'b');
    disk.close();
    // Saved before reopen() empties the log, to be put back later beside a tree file that already
    // holds these changes.
    const log = fs.readFileSync(path.join(dir, LOG_FILE), 'utf8');
    const want = { r: { A: { n: 2 }, B: 'b' } };
    expect(reopen(dir).tree).toEqual(want);
    expect(fs.readFileSync(path.join(dir, LOG_FILE), 'utf8')).toBe('');
    expect(JSON.parse(fs.readFileSync(path.join(dir, TREE_FILE), 'utf8'))).toEqual(want);
    // Stopped after the new tree file took its name and before the log was emptied.
    fs.writeFileSync(path.join(dir, LOG_FILE), log);
    // Each line carries whole values, not differences. The replay sets r/A back to n 1 with its s,
    // then makes n 2 and removes s, then sets B, and so ends at the same tree.
    expect(reopen(dir).tree).toEqual(want);
  });

  it('folds a long log into the tree file while it runs, and goes on logging after it', () => {
    const dir = folder();
    // The third argument is the log size past which the log is folded, set low enough for a few
    // writes to reach it.
    const disk = openDisk(dir, () => {}, 200);
    for (let i = 0; i < 12; i++) disk.tree.set(['r', `s${i % 3}`], { g: `${i}`.repeat(30) });
    disk.tree.set(['r', 'last'], 1);
    // The twelve values alone take 10 × 30 + 2 × 60 = 420 characters, so a log never folded would
    // be over 400 bytes.
    expect(fs.statSync(path.join(dir, LOG_FILE)).size).toBeLessThan(400);
    // The writes go round s0, s1, s2, so the last three (i = 9, 10, 11) are what remains. The
    // two-digit ones repeat to 60 characters.
    const want = { r: { s0: { g: '9'.repeat(30) }, s1: { g: '10'.repeat(30) }, s2: { g: '11'.repeat(30) }, last: 1 } };
    // Checked from a copy before the close and from the folder after it, so neither the running
    // state nor the clean stop may lose a change.
    expect(reopen(copyNow(dir)).tree).toEqual(want);
    disk.close();
    expect(reopen(dir).tree).toEqual(want);
  });

  it.each([
    ['a last change cut short', '[["r/C",{"n":', /cut short/],
    ['a last line that is not JSON', '\u0000\u0000\u0000\n', /damaged change on line 3/],
    ['a change at a key the database refuses', '[["r/a.b",1]]\n', /damaged change on line 3/],
    ['a change that is no list of pairs', '{"r/C":1}\n', /damaged change on line 3/],
  ])('drops %s with a warning and keeps every change before it', (_, tail, warning) => {
    const dir = folder();
    const disk = openDisk(dir, () => {});
    disk.tree.set(['r', 'A'], 1);
    disk.tree.set(['r', 'B'], 2);
    disk.close();
    fs.appendFileSync(path.join(dir, LOG_FILE), tail);
    const { tree, warnings } = reopen(dir);
    expect(tree).toEqual({ r: { A: 1, B: 2 } });
    expect(warnings.join('\n')).toMatch(warning);
    // Opening again finds nothing more to drop.
    expect(reopen(dir).warnings).toEqual([]);
  });

  it('ignores a copy of the tree cut short before its rename', () => {
    const dir = folder();
    const disk = openDisk(dir, () => {});
    disk.tree.set(['r'], 'kept');
    disk.close();
    // Stands for a fold stopped while writing its temporary copy: the real tree file and the log
    // are untouched, so the data must come from them.
    fs.writeFileSync(path.join(dir, TREE_FILE + '.tmp'), '{"r":"half');
    const { tree, warnings } = reopen(dir);
    expect(tree).toEqual({ r: 'kept' });
    expect(warnings.join('\n')).toMatch(/cut short/);
  });

  it('refuses a folder another live server holds, and takes over one whose server is gone', async () => {
    const dir = folder();
    // The second at which this machine started, the other half of a lock's text. It tells a live
    // process from an unrelated one that got the same number after a restart.
    const boot = Math.round(Date.now() / 1000 - os.uptime());
    const lock = (text: string) => fs.writeFileSync(path.join(dir, LOCK_FILE), text);
    // The parent is certain to be alive and is not this process, so its number stands in for
    // another running server.
    lock(`${process.ppid} ${boot}`);
    expect(() => openDisk(dir, () => {})).toThrow(`in use by process ${process.ppid}`);
    const gone = spawn(process.execPath, ['-e', '0']);
    // After the exit event the number belongs to no running process, which makes it a stale owner.
    await new Promise((r) => gone.once('exit', r));
    // Gone, or left from before the machine last started (its number may be another's now), or unreadable.
    for (const text of [`${gone.pid} ${boot}`, `${process.ppid} ${boot - 3600}`, 'junk']) {
      lock(text);
      // Not throwing is the check here; closing clears the lock before the next text is written.
      openDisk(dir, () => {}).close();
    }
    const disk = openDisk(dir, () => {});
    expect(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8')).toMatch(new RegExp(`^${process.pid} \\d+$`));
    disk.close();
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(false);
  });

  it('takes over a lock whose process has ended but was not yet collected by its parent', async () => {
    const dir = folder();
    const boot = Math.round(Date.now() / 1000 - os.uptime());
    // The shell's child ends while the shell, now sleep, never collects it: a zombie.
    const parent = spawn('sh', ['-c', 'sleep 0.1 & echo $!; exec sleep 30'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      // The shell prints the number of its background child, then exec turns the shell into a
      // sleep that does not wait for children.
      const pid = Number(await new Promise<string>((ok) => parent.stdout!.once('data', (d) => ok(String(d).trim()))));
      // Waits for state Z in /proc, so this test needs Linux. A zombie still has its process
      // number, so merely asking whether the number exists would take it for a live server.
      await vi.waitFor(() => expect(fs.readFileSync(`/proc/${pid}/stat`, 'utf8')).toMatch(/\) Z /), { timeout: 5000, interval: 20 });
      fs.writeFileSync(path.join(dir, LOCK_FILE), `${pid} ${boot}`);
      openDisk(dir, () => {}).close();
    } finally {
      parent.kill('SIGKILL');
    }
  });

  // Each row's function spoils a fresh folder and returns the path to open.
  it.each([
    ['a folder inside a file', (d: string) => {
      fs.writeFileSync(path.join(d, 'f'), '');
      return path.join(d, 'f', 'data');
    }, /cannot make the data folder/],
    ['a folder whose tree file is a folder', (d: string) => {
      fs.mkdirSync(path.join(d, TREE_FILE));
      return d;
    }, /cannot read/],
    ['a tree file somebody else wrote', (d: string) => {
      fs.writeFileSync(path.join(d, TREE_FILE), 'rooms: none');
      return d;
    }, /not a database tree/],
  ])('refuses %s with a message, touching nothing', (_, make, message) => {
    const dir = make(folder());
    // Holds text just for the third row, where a regular tree file exists; in the other two it is
    // null and the comparison at the end is skipped.
    const before = fs.existsSync(path.join(dir, TREE_FILE)) && fs.statSync(path.join(dir, TREE_FILE)).isFile()
      ? fs.readFileSync(path.join(dir, TREE_FILE), 'utf8') : null;
    // Opened twice, once for the error's class and once for its text.
    expect(() => openDisk(dir, () => {})).toThrow(DataFolderError);
    expect(() => openDisk(dir, () => {})).toThrow(message);
    if (before !== null) expect(fs.readFileSync(path.join(dir, TREE_FILE), 'utf8')).toBe(before);
  });
});

const runDb = (args: string[]) => run(['--host', '127.0.0.1', ...args]);

describe('npm run db on a data folder', () => {
  it('comes back after being killed mid-game with every acknowledged write, a half-written last one dropped', async () => {
    const dir = folder();
    const first = runDb(['--open', '--data', dir, '--port', '0']);
    const port = await first.port;
    const url = `ws://127.0.0.1:${port}?ns=parxis`;
    const c = device(url);
    await set(ref(c, 'parxis/ABCD'), { state: 'playing', g: 'snap-1' });
    await update(ref(c, 'parxis/ABCD'), { g: 'snap-2', 'players/2': { uid: 'u3', on: true } });
    // SIGKILL runs no handler, so there is no flush and the lock file stays behind; the second
    // server must also take over that lock.
    await first.kill('SIGKILL');
    // The next change was being written when the power went.
    fs.appendFileSync(path.join(dir, LOG_FILE), '[["parxis/ABCD/g","snap-');
    // The same port again, so that `url` still leads to the restarted server.
    const again = runDb(['--open', '--data', dir, '--port', String(port)]);
    try {
      expect(await again.port).toBe(port);
      const v = (await get(ref(device(url), 'parxis/ABCD'))).val();
      expect(v).toEqual({ state: 'playing', g: 'snap-2', players: { 2: { uid: 'u3', on: true } } });
      expect(again.out()).toMatch(/dropped the last change, cut short/);
    } finally {
      await again.kill('SIGTERM');
    }
  });

  it('says so and ends with an error when it cannot write its folder', async () => {
    const d = folder();
    fs.writeFileSync(path.join(d, 'f'), '');
    const run = runDb(['--data', path.join(d, 'f', 'data')]);
    // Code 1 is main's answer to a bad data folder; bad arguments would give 2.
    expect(await run.exit).toBe(1);
    expect(run.out()).toMatch(/cannot make the data folder .*f\/data/);
  });
});
