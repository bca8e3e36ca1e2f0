// The real program on a scanned folder tree in a temporary folder, for the side bar and tree tests.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { startPage, type PageRun } from './page';
import type { Api, ScanMessage, ViewCounts } from '../../src/shared/api';

export interface TreeRun extends PageRun {
  /** The temporary folder with everything; `root` the scanned tree in it; `home` the program's home. */
  work: string;
  root: string;
  home: string;
}

export const picture = (i: number): Promise<Buffer> =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 30 * i, g: 120, b: 220 - 20 * i } } }).jpeg().toBuffer();

/**
 * bilder/x.jpg, bilder/y.jpg, bilder/a/notiz.txt, bilder/a/tief/z.jpg and the empty bilder/leer;
 * beside it the program's home folder, never scanned.
 */
async function writeTree(root: string): Promise<void> {
  mkdirSync(join(root, 'a', 'tief'), { recursive: true });
  mkdirSync(join(root, 'leer'), { recursive: true });
  writeFileSync(join(root, 'x.jpg'), await picture(1));
  writeFileSync(join(root, 'y.jpg'), await picture(2));
  writeFileSync(join(root, 'a', 'notiz.txt'), 'keine Bilder');
  writeFileSync(join(root, 'a', 'tief', 'z.jpg'), await picture(3));
}


/** Starts the program, scans the tree from the window and waits for the scan's end. */
export async function treeApp(settings: Record<string, unknown> = {}): Promise<TreeRun> {
  const work = mkdtempSync(join(tmpdir(), 'qn-baum-'));
  const root = join(work, 'bilder');
  const home = join(work, 'home');
  mkdirSync(home, { recursive: true });
  let run: PageRun | null = null;
  try {
    await writeTree(root);
    // Small test pictures must count as pictures of the catalog view.
    run = await startPage({ settings: { lang: 'de', minSide: 0, ...settings }, env: { HOME: home, XDG_DATA_HOME: join(home, '.local', 'share') } });
    // The tree and grid stay where the tests put them while the scan runs.
    await run.page.evaluate(() => { localStorage.setItem('followtree', '0'); localStorage.setItem('followgrid', '0'); });
    await scanAndWait(run.page, root);
  } catch (e) {
    await run?.end();
    rmSync(work, { recursive: true, force: true });
    throw e;
  }
  const inner = run;
  return { ...inner, work, root, home, end: async () => { await inner.end(); rmSync(work, { recursive: true, force: true }); } };
}

/** Scans a folder from the window and waits for its `done`. */
export async function scanAndWait(p: Page, dir: string): Promise<void> {
  await p.evaluate(() => {
    const g = window as unknown as { qnDone: number; qnHeard?: boolean; api: Api };
    if (g.qnHeard) return;
    g.qnHeard = true;
    g.qnDone = 0;
    g.api.onScan((m: ScanMessage) => { if (m.type === 'done' && !m.ai) g.qnDone++; });
  });
  const before = await p.evaluate(() => (window as unknown as { qnDone: number }).qnDone);
  const ok = await p.evaluate((d) => window.api.scan(d, ''), dir);
  if (ok !== true) throw new Error(`Scan nicht gestartet: ${JSON.stringify(ok)}`);
  await p.waitForFunction((n) => (window as unknown as { qnDone: number }).qnDone > n, before, { timeout: 60_000 });
}

/** The tree row of a folder. */
export const row = (p: Page, dir: string): Locator => p.locator(`#tree .trow[data-dir="${dir}"]`);

/** The view row of a mode. */
export const viewRow = (p: Page, mode: string): Locator => p.locator(`#views .vrow[data-mode="${mode}"]`);

/** The folder whose row is marked chosen, or null. */
export const chosen = (p: Page): Promise<string | null> =>
  p.evaluate(() => document.querySelector<HTMLElement>('#tree .trow.sel')?.dataset.dir ?? null);

/** The mode of the marked view row, or null. */
export const markedView = (p: Page): Promise<string | null> =>
  p.evaluate(() => document.querySelector<HTMLElement>('#views .vrow.sel')?.dataset.mode ?? null);

/** Opens the tree down to a folder through the folder search, as the user would. */
export async function findAndOpen(p: Page, dir: string, name: string): Promise<void> {
  await p.locator('#treefilter').fill(name);
  await p.locator(`#treefound .tfound[data-dir="${dir}"]`).waitFor();
  await p.locator(`#treefound .tfound[data-dir="${dir}"]`).click();
  await p.waitForFunction((d) => document.querySelector<HTMLElement>('#tree .trow.sel')?.dataset.dir === d, dir);
}

/** The side-bar counts as the main process has them now. */
export const counts = (p: Page): Promise<ViewCounts> => p.evaluate(() => window.api.counts());
