// Every browser test file keeps its temporary files (the browsers' profiles, certificates, data
// folders) in a folder of its own, removed after its last test, so files run side by side never
// meet there and a failed file leaves nothing behind.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

const outer = os.tmpdir();
const dir = fs.mkdtempSync(path.join(outer, 'parxis-e2e-'));
process.env.TMPDIR = dir;

afterAll(() => {
  process.env.TMPDIR = outer;
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
});
