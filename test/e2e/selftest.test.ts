// The program's own automated run, end to end: the real program in its invisible window on a fixture
// folder, its standard output read line by line.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SIZE } from '../../src/main/frame/window';
import { CHROMIUM } from './page';
import { MAIN, running } from './run';

/** The whole run, from start to exit; far above what it needs (about 4 s without a scan). */
const RUN_LIMIT_MS = 90_000;
const BIG = 60;

interface Result { code: number | null; lines: unknown[]; stderr: string; data: string; log: string }

let base = '';
let pics = '';

/** Starts one run with its own temporary folder, so its throw-away data folder lies in it. */
function selftest(tmp: string, env: NodeJS.ProcessEnv): Promise<Result> {
  mkdirSync(tmp, { recursive: true });
  const data = join(tmp, 'quarnel-selftest');
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('QN_') || k === 'QN_BROWSER'));
  const child = spawn(process.execPath, [MAIN], {
    // QN_TESTDATA names the same folder the run chooses by itself; it only lets `running` find the run's processes.
    // The recognition model is never fetched from the real hub here: its address is a closed port.
    env: { ...inherited, TMPDIR: tmp, QN_UNSICHTBAR: '1', QN_TESTDATA: data, QN_MODEL_URL: 'http://127.0.0.1:9', DISPLAY: '', WAYLAND_DISPLAY: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => { out += d; });
  child.stderr.on('data', (d) => { err += d; });
  const limit = setTimeout(() => child.kill('SIGKILL'), RUN_LIMIT_MS);
  return new Promise((done, fail) => {
    child.once('close', (code) => {
      clearTimeout(limit);
      // Nothing of the run outlives it: browser, scan and lister processes are gone.
      vi.waitFor(() => expect(running(data, child.pid!)).toEqual([]), { timeout: 3000 }).then(() => {
        let log = '';
        try { log = readFileSync(join(data, 'quarnel.log'), 'utf8'); } catch { /* no log */ }
        done({ code, lines: out.split('\n').filter(Boolean).map((l) => JSON.parse(l)), stderr: err, data, log });
      }).catch(fail);
    });
  });
}

/** A written PNG picture of the whole window. */
async function expectWindowShot(file: string): Promise<void> {
  expect(readFileSync(file).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const m = await sharp(file).metadata();
  expect(m.format).toBe('png');
  expect(m.width).toBe(DEFAULT_SIZE.width);
  expect(m.height).toBeGreaterThan(500);
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'qn-selftest-'));
  pics = join(base, 'bilder');
  mkdirSync(join(pics, 'unter'), { recursive: true });
  // Large pictures, so that the scan lasts long enough for its screenshot in the middle.
  const w = 4000;
  const h = 3000;
  const raw = Buffer.alloc(w * h * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7 + (i >> 12)) & 255;
  const png = await sharp(raw, { raw: { width: w, height: h, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer();
  for (let i = 0; i < BIG; i++) writeFileSync(join(pics, `p${i}.png`), png);
  await sharp({ create: { width: 300, height: 200, channels: 3, background: '#36c' } }).jpeg().toFile(join(pics, 'unter', 'blau.jpg'));
  writeFileSync(join(pics, 'leer.jpg'), '');
  writeFileSync(join(pics, 'notiz.txt'), 'kein Bild');
});

afterAll(() => {
  if (base) rmSync(base, { recursive: true, force: true });
});

describe.skipIf(!CHROMIUM)('automated self-test run', () => {
  const tmp = () => join(base, 'tmp-scan');
  const shot = () => join(base, 'fotos', 'ende.png');

  it('scans the folder, prints its messages and the catalog counts, runs the steps, takes both screenshots and quits', async () => {
    const r = await selftest(tmp(), {
      QN_SELFTEST: pics,
      QN_SHOT: shot(),
      QN_MKDIR: 'neu',
      QN_TYPE: 'image',
      // The scan process dies on this file: its crash message comes before the end.
      QN_CRASH_ON: '/p7.png',
      QN_PROMPT: '=q:p1|@ask|wait:50',
    });
    expect(r.code, r.stderr).toBe(0);
    const kinds = r.lines.map((l) => (Array.isArray(l) ? 'counts' : (l as { type?: string }).type ?? Object.keys(l as object)[0]));
    const crashes = kinds.filter((k) => k === 'crash').length;
    expect(crashes).toBeGreaterThan(0);
    expect(kinds, r.log).toEqual([...Array(crashes).fill('crash'), 'done', 'counts', 'emb', 'treffer']);
    expect(r.lines[crashes]).toMatchObject({ type: 'done', root: pics, cancelled: false, crashed: [join(pics, 'p7.png')], queue: 0 });
    expect(r.lines[crashes + 1]).toEqual([
      { ext: '.jpg', status: 'empty', n: 1 },
      { ext: '.jpg', status: 'ok', n: 1 },
      { ext: '.png', status: 'err', n: 1 },
      { ext: '.png', status: 'ok', n: BIG - 1 },
    ]);
    // No recognition in this build: no vectors. The name search of the field finds p1 and p10 … p19.
    expect(r.lines.slice(-2)).toEqual([{ emb: 0 }, { treffer: 11 }]);
    await expectWindowShot(join(base, 'fotos', 'ende-mitte.png'));
    await expectWindowShot(shot());
    expect(existsSync(join(pics, 'neu', 'Unterordner'))).toBe(true);
    expect(r.log).toContain('Selbsttest beendet');
    // QN_TYPE names a type group the window's filter knows
    expect(r.log).not.toContain('QN_TYPE');
    expect(r.log.indexOf('Selbsttest beendet')).toBeLessThan(r.log.indexOf('Quarnel beendet'));
  });

  it('without a scan and without QN_WAIT prints only the counts, of the catalog the first run left, and quits', async () => {
    const t0 = Date.now();
    const r = await selftest(tmp(), { QN_SELFTEST: pics, QN_NOSCAN: '1' });
    expect(r.code, r.stderr).toBe(0);
    expect(Date.now() - t0).toBeLessThan(RUN_LIMIT_MS);
    expect(r.lines).toEqual([[
      { ext: '.jpg', status: 'empty', n: 1 },
      { ext: '.jpg', status: 'ok', n: 1 },
      { ext: '.png', status: 'err', n: 1 },
      { ext: '.png', status: 'ok', n: BIG - 1 },
    ]]);
    expect(r.log).toContain(`Selbsttest ohne Scan: ${pics}`);
    expect(r.log.slice(r.log.lastIndexOf('Selbsttest ohne Scan'))).not.toContain('Scan gestartet');
  });

  it('a scan that ends in an error finishes the run like one that ends done', async () => {
    const gone = join(base, 'gibt-es-nicht');
    const end = join(base, 'fehler', 'ende.png');
    const r = await selftest(join(base, 'tmp-fehler'), { QN_SELFTEST: gone, QN_SHOT: end, QN_PROMPT: 'wait:10' });
    expect(r.code, r.stderr).toBe(0);
    expect(r.lines).toEqual([
      expect.objectContaining({ type: 'error', root: gone, message: 'Ordner nicht lesbar: {dir}', queue: 0 }),
      [],
      { emb: 0 },
      { treffer: 0 },
    ]);
    await expectWindowShot(end);
    // No progress of a scan phase came, so there is no screenshot from the middle.
    expect(existsSync(join(base, 'fehler', 'ende-mitte.png'))).toBe(false);
    expect(r.log).toContain('Selbsttest beendet');
  });

  it('drives the real page: a drag and a hover with the real mouse, a field set, a sample card', async () => {
    const tmpDir = join(base, 'tmp-schritte');
    // The program's own browser, with a debugging port, so that the test can watch the page.
    const wrap = join(base, 'chromium');
    writeFileSync(wrap, `#!/bin/sh\nexec ${JSON.stringify(CHROMIUM)} --remote-debugging-port=0 "$@"\n`);
    chmodSync(wrap, 0o755);
    const done = selftest(tmpDir, {
      QN_SELFTEST: pics, QN_NOSCAN: '1', QN_WAIT: '0', QN_BROWSER: wrap,
      QN_PROMPT: '@drag:420|?helpbtn|wait:2000|=q:blau|@ask|wait:2000',
    });
    const portFile = join(tmpDir, 'quarnel-selftest', 'browser', 'DevToolsActivePort');
    await vi.waitFor(() => expect(existsSync(portFile) && readFileSync(portFile, 'utf8').split('\n')[0]).toBeTruthy(), { timeout: 30_000, interval: 50 });
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${readFileSync(portFile, 'utf8').split('\n')[0]}`);
    try {
      const page = await vi.waitFor(() => {
        const p = browser.contexts()[0]?.pages().find((x) => x.url().endsWith('/index.html'));
        if (!p) throw new Error('noch keine Seite');
        return p;
      }, { timeout: 30_000, interval: 50 });
      // The tooltip opens only for a mouse that is really over the button.
      await page.waitForSelector('#tip:not([hidden])', { timeout: 20_000 });
      await page.waitForSelector('.askcard', { timeout: 20_000 });
      expect(await page.locator('.askcard .asktitle').textContent()).toContain('3');
      expect(await page.locator('.askcard .btn.danger').count()).toBe(1);
      expect(await page.inputValue('#q')).toBe('blau');
      // The divider was dragged to x = 420: the side bar is that wide now.
      expect(await page.evaluate(() => Math.round(document.getElementById('side')!.getBoundingClientRect().width))).toBe(420);
    } finally {
      await browser.close().catch(() => undefined);
    }
    const r = await done;
    expect(r.code, r.stderr).toBe(0);
    // A catalog of its own, never scanned: nothing to show.
    expect(r.lines).toEqual([[], { emb: 0 }, { treffer: 0 }]);
  });
});
