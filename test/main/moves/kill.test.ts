// A move across file systems killed at random moments: afterwards every picture exists whole at
// least once (old place, new place or trash), nothing under a real name at the target is a partial
// copy, every catalog row names a file with that row's content, and a new run finishes the move.
// The row follows the file before the original leaves, so a cut can leave a second copy, never a
// row without its file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { build } from 'esbuild';
import { open } from '../../../src/store/db';
import { addRow, names, put, sha, SHM } from './helpers';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..', '..', '..');
const RUNS = 20;
const FILES = 200;
const SIZE = 48 << 10;

let bundleDir = '';
let child = '';

beforeAll(async () => {
  // Beside the program's own bundles, so that its packages are found from there.
  mkdirSync(join(repo, 'dist'), { recursive: true });
  bundleDir = mkdtempSync(join(repo, 'dist', '.qn-kill-'));
  child = join(bundleDir, 'kill-child.mjs');
  await build({
    entryPoints: [join(here, 'kill-child.ts')], outfile: child, bundle: true, platform: 'node', format: 'esm',
    target: 'node20', packages: 'external', logLevel: 'warning',
    banner: { js: "import { createRequire as __qnReq } from 'node:module'; const require = __qnReq(import.meta.url);" },
  });
});

afterAll(() => {
  if (bundleDir) rmSync(bundleDir, { recursive: true, force: true });
});

interface Run {
  base: string;
  far: string;
  src: string;
  target: string;
  db: string;
  dataHome: string;
  /** id → SHA-256 of its file. */
  want: Map<number, string>;
}

function prepare(): Run {
  const base = mkdtempSync(join('/tmp', 'qn-kill-'));
  const far = mkdtempSync(join(SHM, 'qn-kill-'));
  const src = join(base, 'src');
  const target = join(far, 'ziel');
  const dataHome = join(base, 'home', '.local', 'share');
  for (const d of [src, target, dataHome, join(base, 'data')]) mkdirSync(d, { recursive: true });
  const db = join(base, 'data', 'quarnel.db');
  const cat = open(db);
  const want = new Map<number, string>();
  for (let i = 0; i < FILES; i++) {
    const p = join(src, `bild-${String(i).padStart(3, '0')}.jpg`);
    const digest = put(p, SIZE);
    want.set(addRow(cat, p), digest);
  }
  cat.close();
  return { base, far, src, target, db, dataHome, want };
}

/** Runs the move in a child; kills it `killAfter` ms after it started moving. Resolves with the time it ran. */
function runChild(r: Run, killAfter: number | null): Promise<{ ms: number; killed: boolean }> {
  return new Promise((resolve, reject) => {
    const job = { db: r.db, log: join(r.base, 'data', 'quarnel.log'), dataHome: r.dataHome, far: r.far, target: r.target, ids: [...r.want.keys()] };
    const c = spawn(process.execPath, [child], { env: { ...process.env, QN_KILL_JOB: JSON.stringify(job) }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let started = 0;
    let timer: NodeJS.Timeout | null = null;
    c.stdout!.on('data', (d) => {
      out += d;
      if (!started && out.includes('los\n')) {
        started = Date.now();
        if (killAfter !== null) timer = setTimeout(() => c.kill('SIGKILL'), killAfter);
      }
    });
    c.stderr!.on('data', (d) => { err += d; });
    c.once('error', reject);
    c.once('exit', (code, signal) => {
      if (timer) clearTimeout(timer);
      if (signal === 'SIGKILL') resolve({ ms: Date.now() - started, killed: true });
      else if (code === 0) resolve({ ms: Date.now() - started, killed: false });
      else reject(new Error(`Kind endete mit ${code}: ${err}`));
    });
  });
}

const TEMP = /^\.quarnel-/;

function files(dir: string): string[] {
  return names(dir).filter((n) => !n.startsWith('.Trash-')).map((n) => join(dir, n));
}

/** Every picture whole at least once; no partial file under a real name; every row names its own file. */
function check(r: Run): { moved: number } {
  const trash = [join(r.dataHome, 'Trash', 'files')];
  for (const n of names(r.far)) if (n.startsWith('.Trash-')) trash.push(join(r.far, n, 'files'));
  const seen = new Set<string>();
  for (const f of [...files(r.src), ...files(r.target), ...trash.flatMap(files)]) {
    if (TEMP.test(f.slice(f.lastIndexOf('/') + 1))) continue;
    const digest = sha(f);
    seen.add(digest);
    // A real name never holds a partial copy.
    expect([...r.want.values()]).toContain(digest);
  }
  for (const digest of r.want.values()) expect(seen.has(digest)).toBe(true);
  const db = new Database(r.db, { readonly: true });
  const rows = db.prepare('SELECT id, path FROM files').all() as { id: number; path: string }[];
  db.close();
  expect(rows).toHaveLength(FILES);
  let moved = 0;
  for (const row of rows) {
    expect(sha(row.path)).toBe(r.want.get(row.id));
    if (row.path.startsWith(r.target)) moved++;
  }
  return { moved };
}

describe.skipIf(!SHM)('a move killed at random moments', () => {
  it(`${RUNS} runs of ${FILES} files across file systems lose nothing and keep the catalog in step`, async () => {
    // One whole run first: how long a move takes on this machine now.
    const first = prepare();
    let full: number;
    try {
      full = (await runChild(first, null)).ms;
      expect(check(first).moved).toBe(FILES);
      expect(readdirSync(first.src)).toEqual([]);
    } finally {
      rmSync(first.base, { recursive: true, force: true });
      rmSync(first.far, { recursive: true, force: true });
    }
    let cut = 0;
    for (let k = 0; k < RUNS; k++) {
      const r = prepare();
      try {
        const res = await runChild(r, Math.floor(Math.random() * full));
        if (res.killed) cut++;
        // The machine's load changes: a run that ended before its kill moment sets the window anew.
        else full = res.ms;
        check(r);
        if (k % 4) continue;
        // A new run takes up where the killed one stopped; leftovers of the cut are no obstacle.
        await runChild(r, null);
        expect(check(r).moved).toBe(FILES);
        // Cut between the row and the trash, the file in work stays at its old place too: at most one
        // such copy, never the only one.
        expect(files(r.src).length).toBeLessThanOrEqual(1);
      } finally {
        rmSync(r.base, { recursive: true, force: true });
        rmSync(r.far, { recursive: true, force: true });
      }
    }
    // Most runs were really cut short in the middle.
    expect(cut).toBeGreaterThanOrEqual(RUNS / 2);
  }, 600_000);
});
