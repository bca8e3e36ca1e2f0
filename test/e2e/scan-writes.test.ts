// A scan and the window writing the catalog at the same time, in the real program: the window sets
// favourites, hides and shows files and asks for a drive sync through the bridge while the scan process
// writes its rows. Every scan must end done with every file catalogued; the longest window write is
// reported (its bound is the benchmark's business).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { CHROMIUM, startPage, type PageRun } from './page';
import { recordScan, scanLog, waitEnds } from './scan-page';

const RUNS = 10;
const FILES = 1000;
/** Files per subfolder: the scan commits at least once per folder. */
const PER_FOLDER = 10;
const KINDS = 12;

/**
 * `FILES` small JPEGs in each of RUNS folders, in subfolders of PER_FOLDER (a few distinct pictures,
 * copied), and a seed folder of 40.
 */
async function folders(base: string): Promise<void> {
  const kinds: string[] = [];
  mkdirSync(join(base, 'vorlagen'), { recursive: true });
  for (let k = 0; k < KINDS; k++) {
    const f = join(base, 'vorlagen', `v${k}.jpg`);
    writeFileSync(f, await sharp({ create: { width: 96, height: 72, channels: 3, background: { r: 20 * k, g: 90, b: 200 - 10 * k } } }).jpeg().toBuffer());
    kinds.push(f);
  }
  for (let r = 0; r <= RUNS; r++) {
    const dir = join(base, `lauf-${String(r).padStart(2, '0')}`);
    const n = r === 0 ? 40 : FILES;
    for (let i = 0; i < n; i++) {
      const sub = r === 0 ? dir : join(dir, `teil-${String(Math.floor(i / PER_FOLDER)).padStart(4, '0')}`);
      if (r === 0 ? i === 0 : i % PER_FOLDER === 0) mkdirSync(sub, { recursive: true });
      copyFileSync(kinds[i % KINDS], join(sub, `bild-${String(i).padStart(5, '0')}.jpg`));
    }
  }
}

interface Writes { n: number; longest: number; failed: string[] }

/**
 * In the page: while no scan end has come, favourite on and off, hide and show again files of the
 * seed folder, one request after the other, each timed; a drive sync once at the start.
 */
function writeWhileScanning(p: Page, ids: number[], ends: number): Promise<Writes> {
  return p.evaluate(async ({ ids, ends }) => {
    const w = window as unknown as {
      api: Record<string, (...a: unknown[]) => Promise<unknown>>;
      scanLog: { type: string; ai: boolean }[];
    };
    const ended = () => w.scanLog.filter((m) => !m.ai && (m.type === 'done' || m.type === 'error')).length >= ends;
    const out = { n: 0, longest: 0, failed: [] as string[] };
    const timed = async (fn: () => Promise<unknown>) => {
      const t = performance.now();
      try {
        const r = (await fn()) as { error?: string } | null;
        if (r && typeof r === 'object' && 'error' in r && r.error) out.failed.push(String(r.error));
      } catch (e) {
        out.failed.push(String(e));
      }
      out.longest = Math.max(out.longest, performance.now() - t);
      out.n++;
    };
    void w.api.syncVolumes();
    for (let i = 0; !ended(); i++) {
      const id = ids[i % ids.length];
      await timed(() => w.api.setFav({ ids: [id], fav: i % 2 === 0 }));
      await timed(() => w.api.setHidden({ ids: [id], hidden: true }));
      await timed(() => w.api.setHidden({ ids: [id], hidden: false }));
    }
    return out;
  }, { ids, ends });
}

describe.skipIf(!CHROMIUM)('a scan while the window writes', () => {
  let r: PageRun;
  let p: Page;
  let base = '';
  beforeAll(async () => {
    // Below the home folder: scans of folders in the system's temporary folder are refused nowhere, but
    // the drive of /tmp may be a different one from the catalog's.
    base = mkdtempSync(join(homedir(), 'qn-writes-'));
    await folders(base);
    r = await startPage({ settings: { lang: 'de', minSide: 0 } });
    p = r.page;
    await recordScan(p);
  }, 120_000);
  afterAll(async () => {
    await r?.end();
    if (base) rmSync(base, { recursive: true, force: true });
  });

  it(`ends every one of ${RUNS} scans done, with every file catalogued`, async () => {
    const api = <T>(name: string, ...a: unknown[]) =>
      p.evaluate(({ name, a }) => (window as unknown as { api: Record<string, (...x: unknown[]) => Promise<unknown>> }).api[name](...a), { name, a }) as Promise<T>;
    const seed = join(base, 'lauf-00');
    expect(await api('scan', seed, '')).toBe(true);
    await waitEnds(p, 1);
    const ids = (await api<{ rows: { id: number }[] }>('query', { dir: seed, limit: 100 })).rows.map((x) => x.id);
    expect(ids).toHaveLength(40);
    let longest = 0;
    let writes = 0;
    for (let run = 1; run <= RUNS; run++) {
      const dir = join(base, `lauf-${String(run).padStart(2, '0')}`);
      expect(await api('scan', dir, '')).toBe(true);
      const w = await writeWhileScanning(p, ids, run + 1);
      await waitEnds(p, run + 1);
      const end = (await scanLog(p)).filter((m) => !m.ai && (m.type === 'done' || m.type === 'error')).at(-1)!;
      expect(end.type, `Lauf ${run}`).toBe('done');
      const q = await api<{ total: number }>('query', { dir, recursive: true, limit: 1 });
      expect(q.total, `Lauf ${run}`).toBe(FILES);
      expect(w.failed, `Lauf ${run}`).toEqual([]);
      expect(w.n).toBeGreaterThan(0);
      longest = Math.max(longest, w.longest);
      writes += w.n;
    }
    // The seed folder's files are all shown again.
    expect((await api<{ total: number }>('query', { dir: seed, limit: 1 })).total).toBe(40);
    console.log(`längste Schreibanfrage des Fensters während der Scans: ${longest.toFixed(0)} ms (${writes} Anfragen)`);
  }, 600_000);
});
