// Dragging marked pictures out of the real window: the page's drag of a card carries the browser's
// file drag (DownloadURL), and fetching its address as the system's drop does (no cookie) gives the
// labelled copy with its XMP statement, the plain file for an unmarked picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { flat, psdBytes } from '../readers/formats/psd-file';
import { scan } from '../scan/helpers';
import { readStatement } from '../../src/readers/kimark';
import { CHROMIUM, startPage, type PageRun } from './page';

let r: PageRun;
let root: string;

function fetchDrop(url: string): Promise<{ status: number; type: string; body: Buffer }> {
  const u = new URL(url);
  return new Promise((ok, fail) => {
    const req = request({ host: u.hostname, port: u.port, path: u.pathname, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => ok({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: Buffer.concat(parts) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/** Starts a drag on the card of `name` as the mouse would; answers the drag data the page set. */
async function dragCard(name: string): Promise<{ download: string; text: string }> {
  return r.page.evaluate((n) => {
    const card = [...document.querySelectorAll('#grid .card')].find((c) => c.querySelector('.nm')?.textContent === n);
    if (!card) throw new Error(`keine Karte ${n}`);
    const dt = new DataTransfer();
    card.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: dt }));
    card.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: dt }));
    return { download: dt.getData('DownloadURL'), text: dt.getData('text/plain') };
  }, name);
}

/** The dark middle of the default logo at the bottom right. */
async function logoAt(img: Buffer, w: number, h: number): Promise<boolean> {
  const short = Math.min(w, h);
  const size = Math.max(32, Math.round(short * 0.08));
  const m = Math.round(short * 0.025);
  const { data, info } = await sharp(img).raw().toBuffer({ resolveWithObject: true });
  const i = ((h - m - size / 2) * info.width + (w - m - size / 2)) * info.channels;
  return data[i] < 45 && data[i + 1] < 45 && data[i + 2] < 45;
}

describe.skipIf(!CHROMIUM)('drag-out of marked pictures', () => {
  beforeAll(async () => {
    // the program's temporary folder (and with it the copies' cache) inside the test's folder
    const env: NodeJS.ProcessEnv = {};
    r = await startPage({
      settings: { lang: 'de', minSide: 0 },
      env,
      prepare: async (data, dir) => {
        env.TMPDIR = join(dir, 'tmp');
        mkdirSync(env.TMPDIR);
        root = join(dir, 'bilder');
        mkdirSync(root);
        const photo = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#4a90d9' } });
        writeFileSync(join(root, 'foto.jpg'), await photo(640, 400).jpeg().toBuffer());
        writeFileSync(join(root, 'ohne.jpg'), await photo(320, 200).jpeg().toBuffer());
        writeFileSync(join(root, 'plakat.psd'), psdBytes({ w: 1200, h: 600, channels: 3, row: flat(1200, [74, 144, 217]) }));
        const run = await scan({ root, data, db: join(data, 'quarnel.db') });
        if (run.end.type !== 'done') throw new Error(`Scan endete mit ${JSON.stringify(run.end)}`);
        const db = new Database(join(data, 'quarnel.db'));
        db.prepare("UPDATE files SET ki = 1 WHERE name IN ('foto.jpg', 'plakat.psd')").run();
        db.close();
      },
    });
    await r.page.waitForFunction(() => document.querySelectorAll('#grid .card').length === 3, null, { timeout: 20_000 });
  }, 120_000);
  afterAll(async () => { await r?.end(); });

  it.each([
    ['foto.jpg', 'foto.jpg', 'image/jpeg', [640, 400]],
    ['plakat.psd', 'plakat.jpg', 'image/jpeg', [1200, 600]],
  ] as const)('%s leaves as the labelled copy %s', async (card, name, type, [w, h]) => {
    const d = await dragCard(card);
    expect(d.text).toBe(join(root, card));
    const [mime, file, ...rest] = d.download.split(':');
    expect([mime, file]).toEqual([type, name]);
    const got = await fetchDrop(rest.join(':'));
    expect(got.status).toBe(200);
    expect(got.type).toBe(type);
    const m = await sharp(got.body).metadata();
    expect([m.width, m.height]).toEqual([w, h]);
    expect(await logoAt(got.body, w, h)).toBe(true);
    expect(readStatement(m.xmp)).toEqual({ source: 'generated', quarnel: true });
    writeFileSync(join(r.dir, `gezogen-${name}`), got.body);
  });

  it('lets an unmarked picture leave as it is', async () => {
    const d = await dragCard('ohne.jpg');
    const got = await fetchDrop(d.download.split(':').slice(2).join(':'));
    expect(got.body.equals(readFileSync(join(root, 'ohne.jpg')))).toBe(true);
  });
});
