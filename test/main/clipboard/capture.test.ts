// Clipboard capture on a real X server with xclip: new pictures become PNG files in "Kopiert" under
// the screenshots folder and rows of the real catalog (through the real scan child); the program's
// own copies, pictures already there at start, screenshots the system saved itself and pictures
// above the pixel budget are not saved.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import sharp from 'sharp';

vi.mock('../../../src/runtime', async (orig) => {
  const { fakeSend } = await import('../scanctl/events');
  return { ...(await orig<typeof import('../../../src/runtime')>()), send: fakeSend };
});

import { startXvfb, type Display } from '../../platform/xvfb';
import { makeEnv, until, type Env } from '../scanctl/helpers';
import { payloads, sent } from '../scanctl/events';
import { platform } from '../../../src/platform';
import { findUserFolders } from '../../../src/main/frame/folders';
import { settings } from '../../../src/main/settings';
import { scanRunning } from '../../../src/main/scanctl';
import {
  clipDir, clipKey, clipName, clipTick, pasteClip, saveClip, screenshotsDir, startClipWatch, stopClipWatch, timing, writeClipImage,
} from '../../../src/main/clipboard';

let x: Display;
let env: Env;
let shots = '';
const saved = { HOME: process.env.HOME, DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };

const picture = (color: string, w = 40, h = 30) => sharp({ create: { width: w, height: h, channels: 3, background: color } }).png().toBuffer();
const copy = (bytes: Buffer) => platform.clipboard.writeImage(bytes);
const files = (): string[] => { try { return readdirSync(clipDir()).filter((n) => n.endsWith('.png')).sort(); } catch { return []; } };
const logText = () => env.log();

beforeAll(async () => {
  x = await startXvfb();
  env = makeEnv('qn-clip-');
  process.env.HOME = env.base;
  process.env.DISPLAY = x.display;
  process.env.WAYLAND_DISPLAY = '';
  shots = join(env.base, 'Pictures', 'Screenshots');
  mkdirSync(shots, { recursive: true });
  await findUserFolders();
  timing.waitMs = 30;
  settings.minSide = 0;
});
afterAll(async () => {
  stopClipWatch();
  for (const [k, v] of Object.entries(saved)) { if (v === undefined) delete process.env[k]; else process.env[k] = v; }
  await until(() => !scanRunning(), 60_000, 'the scan\'s end');
  env?.close();
  await x?.stop();
});
beforeEach(() => { settings.clipAuto = true; sent.length = 0; });
afterEach(() => { vi.useRealTimers(); });

describe('clipboard capture', () => {
  it('saves into "Kopiert" under the screenshots folder', () => {
    expect(screenshotsDir()).toBe(shots);
    expect(clipDir()).toBe(join(shots, 'Kopiert'));
  });

  it('leaves what was copied before the start to Ctrl+V, which saves it and catalogues it at once', async () => {
    await copy(await picture('#204080'));
    // The test takes the looks itself: the watch's own timer must not look in between.
    timing.pollMs = 3_600_000;
    await startClipWatch();
    await clipTick();
    expect(files()).toEqual([]);
    const r = await pasteClip();
    expect(r).toMatchObject({ file: expect.stringMatching(/\/Screenshots\/Kopiert\/Kopiert \d{4}-\d\d-\d\d \d{6}\.png$/) });
    const file = (r as { file: string }).file;
    expect((await sharp(readFileSync(file)).metadata()).width).toBe(40);
    expect(logText()).toContain(`Zwischenablage gespeichert (Strg+V): ${file}`);
    expect(payloads('clip-saved')).toEqual([{ file }]);
    await until(() => !scanRunning(), 60_000, 'the scan of the screenshots folder');
    expect(env.log()).not.toContain('Zwischenablage nicht gespeichert');
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(env.db, { readonly: true });
    try {
      expect(db.prepare('SELECT status, w, h FROM files WHERE path = ?').get(file)).toEqual({ status: 'ok', w: 40, h: 30 });
    } finally { db.close(); }
    // The timer does not save it once more.
    await clipTick();
    expect(files()).toHaveLength(1);
  });

  it('saves a new picture once however often it looks; A, B and A again make three files', async () => {
    const before = files().length;
    const a = await picture('#ff0000');
    const b = await picture('#00ff00');
    await copy(a);
    await Promise.all([clipTick(), clipTick()]);
    await clipTick();
    expect(files().length - before).toBe(1);
    await copy(b);
    await clipTick();
    await copy(a);
    await clipTick();
    expect(files().length - before).toBe(3);
    expect(logText().match(/Zwischenablage gespeichert: /g)).toHaveLength(3);
  });

  it('does not save the program\'s own copies', async () => {
    const before = files().length;
    await writeClipImage(await picture('#123456', 64, 64));
    await clipTick();
    expect(files().length).toBe(before);
  });

  it('leaves a screenshot alone that the system\'s tool saved as a file itself', async () => {
    const before = files().length;
    const shot = await picture('#abcdef', 50, 20);
    writeFileSync(join(shots, 'Bildschirmfoto.png'), shot);
    await copy(shot);
    await clipTick();
    expect(files().length).toBe(before);
  });

  it('saves nothing by itself while switched off, but Ctrl+V still saves', async () => {
    settings.clipAuto = false;
    const before = files().length;
    await copy(await picture('#777777'));
    await clipTick();
    expect(files().length).toBe(before);
    expect(await pasteClip()).toHaveProperty('file');
    expect(files().length).toBe(before + 1);
  });

  it('gives two pictures saved within one second the names with and without " (2)"', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 25, 14, 7, 5));
    const one = await saveClip(await picture('#010101'), false);
    const two = await saveClip(await picture('#020202'), false);
    expect([one, two].map((f) => f.slice(f.lastIndexOf('/') + 1))).toEqual(['Kopiert 2026-12-25 140705.png', 'Kopiert 2026-12-25 140705 (2).png']);
    expect(clipName(new Date(2026, 0, 2, 3, 4, 5), 3)).toBe('Kopiert 2026-01-02 030405 (3).png');
  });

  it('refuses a picture above the pixel budget before decoding it, with one log line', async () => {
    const huge = pngClaiming(20_000, 20_000);
    await expect(clipKey(huge)).rejects.toThrow('Bild zu groß: 20000 × 20000');
    const before = files().length;
    await copy(huge);
    await clipTick();
    await clipTick();
    expect(files().length).toBe(before);
    expect(logText().match(/Zwischenablage nicht gespeichert: Bild zu groß: 20000 × 20000/g)).toHaveLength(1);
    expect(await pasteClip()).toEqual({ error: 'Das Bild in der Zwischenablage ist zu groß, um es zu speichern.' });
  });

  it('answers Ctrl+V without a picture on the clipboard with the message', async () => {
    await new Promise<void>((ok) => {
      const c = require('node:child_process').spawn('xclip', ['-selection', 'clipboard', '-i'], { env: process.env, stdio: ['pipe', 'ignore', 'ignore'] });
      c.once('exit', () => ok());
      c.stdin.end('Text');
    });
    expect(await pasteClip()).toEqual({ error: 'In der Zwischenablage ist kein Bild.' });
  });
});

describe('clipKey', () => {
  it('is the same for the same pixels in another encoding, and differs for another picture', async () => {
    const raw = { raw: { width: 300, height: 200, channels: 3 as const } };
    const px = Buffer.alloc(300 * 200 * 3);
    for (let i = 0; i < px.length; i++) px[i] = (i * 7) % 251;
    const png = await sharp(px, raw).png().toBuffer();
    const webp = await sharp(px, raw).webp({ lossless: true }).toBuffer();
    // Rows 100 to 120 hold several sampled places whatever the layout of the decoded pixels.
    px.fill(0, 300 * 3 * 100, 300 * 3 * 120);
    const other = await sharp(px, raw).png().toBuffer();
    expect(await clipKey(png)).toBe(await clipKey(webp));
    expect(await clipKey(png)).not.toBe(await clipKey(other));
    expect(await clipKey(Buffer.from('kein Bild'))).toBeNull();
  });

  it('samples 16 bytes at every multiple of 4096 of the whole bitmap, across the decoder\'s chunks', async () => {
    const big = await sharp({ create: { width: 1001, height: 777, channels: 4, background: '#000' } })
      .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1001" height="777"><circle cx="500" cy="380" r="300" fill="#c84"/></svg>') }])
      .png().toBuffer();
    const raw = await sharp(big).ensureAlpha().raw().toBuffer();
    const want = createHash('sha1').update('1001x777');
    for (let i = 0; i < raw.length; i += 4096) want.update(raw.subarray(i, i + 16));
    expect(await clipKey(big)).toBe(want.digest('hex'));
  });
});

/** A PNG whose header claims w × h pixels, with a tiny picture stream. */
function pngClaiming(w: number, h: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(100))), chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(b: Buffer): number {
  let c = ~0;
  for (const byte of b) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}
