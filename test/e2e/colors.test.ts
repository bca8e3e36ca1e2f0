// Main colours in the real program: a folder scanned from the window gets its colours by the
// background pass that follows the scan, the colour state says so, and the colour filter of the grid
// query answers the pictures of that colour, the largest share first.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { CHROMIUM, startPage, type PageRun } from './page';
import { logOf, waitForLog } from './run';
import type { QueryResult } from '../../src/shared/query';

const flat = (c: string) => sharp({ create: { width: 120, height: 90, channels: 3, background: c } });
/** Red on the left `part` of the width, grey on the rest. */
async function redPart(part: number): Promise<Buffer> {
  const red = await flat('#d01818').resize(Math.round(120 * part), 90, { fit: 'fill' }).png().toBuffer();
  return flat('#909090').composite([{ input: red, left: 0, top: 0 }]).jpeg({ quality: 95 }).toBuffer();
}

const call = <T>(p: Page, name: string, ...args: unknown[]): Promise<T> =>
  p.evaluate(([n, a]) => (window as unknown as { api: Record<string, (...x: unknown[]) => Promise<unknown>> }).api[n](...a), [name, args] as [string, unknown[]]) as Promise<T>;

let app: PageRun | null = null;
let work = '';

describe.skipIf(!CHROMIUM)('main colours in the real program', () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'qn-colors-'));
    mkdirSync(join(work, 'bilder'));
    writeFileSync(join(work, 'bilder', 'viertel.jpg'), await redPart(0.25));
    writeFileSync(join(work, 'bilder', 'ganz.jpg'), await flat('#d01818').jpeg().toBuffer());
    writeFileSync(join(work, 'bilder', 'halb.jpg'), await redPart(0.5));
    writeFileSync(join(work, 'bilder', 'gruen.png'), await flat('#18b030').png().toBuffer());
    app = await startPage({ settings: { lang: 'de', minSide: 0 } });
  });
  afterAll(async () => {
    await app?.end();
    rmSync(work, { recursive: true, force: true });
  });

  it('a scan is followed by the colour pass; the filter answers the red pictures, the reddest first', async () => {
    const { page, data, run } = app!;
    const root = join(work, 'bilder');
    expect(await call(page, 'scan', root)).toBe(true);
    await waitForLog(data, 'Farben erfasst: 4 Bilder', run, 60_000);
    await vi.waitFor(async () => {
      expect(await call(page, 'colorState')).toEqual({ done: 4, total: 4, running: false });
    }, { timeout: 10_000, interval: 100 });
    const red = await call<QueryResult>(page, 'query', { color: '#d01818' });
    expect(red.rows.map((r) => r.name)).toEqual(['ganz.jpg', 'halb.jpg', 'viertel.jpg']);
    expect(red.total).toBe(3);
    // the filter keeps the other filters: a folder without the pictures has none
    expect((await call<QueryResult>(page, 'query', { color: '#d01818', dir: join(work, 'leer'), recursive: true })).total).toBe(0);
    expect((await call<QueryResult>(page, 'query', { color: '#18b030' })).rows.map((r) => r.name)).toEqual(['gruen.png']);
    expect(logOf(data)).not.toMatch(/Farben: /);
  });
});
