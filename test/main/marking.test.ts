// The marking requests and the drag-out on a real catalog, real picture files, the real page server
// and a page socket that receives the events, as the window does.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import sharp from 'sharp';
import { clearHooks, hook } from '../../src/main/frame/hooks';
import { state } from '../../src/main/frame/state';
import { resetServices, provideService } from '../../src/main/requests/services';
import { setFiles, settings } from '../../src/main/settings';
import * as runtime from '../../src/runtime';
import {
  DRAG_PREFIX, KI_DRAG_MAX, drag, dragImage, dragRoute, dragStop, kiCopy, kiDragFiles, kiLogoFile, kiPrepare, kiSave, kiSet,
  labelClip, resetDrags, setKi, useDialog,
} from '../../src/main/marking';
import { check, init as initKimark, normalize } from '../../src/readers/kimark';
import { closeConvert } from '../../src/main/viewer/convert';
import { connectPage, startTestServer, type PageClient, type TestServer } from './requests/page';
import { open, type Db } from '../../src/store/db';

let server: TestServer;
let page: PageClient;
let base: string;
let data: string;
let pics: string;
let db: Db;
let recounts: number[];
let clips: Buffer[];
const away = new Set<string>();
const saved = { TMPDIR: process.env.TMPDIR, QN_KI_SAVE_DIR: process.env.QN_KI_SAVE_DIR };

beforeAll(async () => {
  server = await startTestServer();
  runtime.route(DRAG_PREFIX, dragRoute, { withoutCookie: true });
  page = await connectPage(server);
});
afterAll(async () => {
  await page?.close();
  await server?.stop();
  closeConvert();
});

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'qn-mark-'));
  data = join(base, 'data');
  pics = join(base, 'bilder');
  mkdirSync(data);
  mkdirSync(pics);
  mkdirSync(join(base, 'tmp'));
  process.env.TMPDIR = join(base, 'tmp');
  delete process.env.QN_KI_SAVE_DIR;
  db = open(join(data, 'quarnel.db'));
  state.db = db;
  setFiles({ log: join(data, 'quarnel.log'), settings: join(data, 'settings.json') });
  settings.kiCfg = normalize({});
  clearHooks();
  recounts = [];
  hook('recount', (ms) => void recounts.push(ms));
  clips = [];
  away.clear();
  provideService('isOffline', (p) => away.has(p));
  provideService('writeClipImage', async (b) => { clips.push(b); });
  initKimark({ tmp: join(base, 'tmp', 'Quarnel-KI'), convert: null });
  useDialog(async () => { throw new Error('Kein Dialog erwartet'); });
  resetDrags({ announceMs: 300 });
  page.events.length = 0;
});
afterEach(() => {
  db.close();
  state.db = null;
  resetServices();
  useDialog(null);
  for (const [k, v] of Object.entries(saved)) { if (v === undefined) delete process.env[k]; else process.env[k] = v; }
  rmSync(base, { recursive: true, force: true });
});

const photo = (w = 300, h = 200) => sharp({ create: { width: w, height: h, channels: 3, background: { r: 30, g: 160, b: 90 } } });
const logText = () => { try { return readFileSync(join(data, 'quarnel.log'), 'utf8'); } catch { return ''; } };
const notes = () => page.events.filter((e) => e.name === 'ki-note').map((e) => e.payload);
const until = async (fn: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) throw new Error('kam nicht');
    await new Promise((r) => setTimeout(r, 20));
  }
};

/** A picture file with its catalog row; answers the id. */
async function add(name: string, o: { ki?: number; bytes?: Buffer; thumb?: Buffer } = {}): Promise<number> {
  const path = join(pics, name);
  writeFileSync(path, o.bytes ?? (await photo().jpeg().toBuffer()));
  const st = statSync(path);
  const ext = name.slice(name.lastIndexOf('.')).toLowerCase();
  return Number(db.prepare("INSERT INTO files (path, dir, name, ext, size, mtime, status, ki, thumb) VALUES (?, ?, ?, ?, ?, ?, 'ok', ?, ?)")
    .run(path, pics, name, ext, st.size, Math.floor(st.mtimeMs), o.ki ?? 0, o.thumb ?? null).lastInsertRowid);
}
const pathOf = (id: number) => (db.prepare('SELECT path FROM files WHERE id = ?').get(id) as { path: string }).path;
const animated = async () => sharp([await photo(10, 10).png().toBuffer(), await photo(10, 10).negate().png().toBuffer()], { join: { animated: true } }).gif().toBuffer();

/** The dark middle of the default logo at the bottom right of a w × h picture. */
async function hasLogo(img: Buffer | string, w = 300, h = 200): Promise<boolean> {
  const short = Math.min(w, h);
  const size = Math.max(32, Math.round(short * 0.08));
  const m = Math.round(short * 0.025);
  const { data: px, info } = await sharp(img).raw().toBuffer({ resolveWithObject: true });
  const i = ((h - m - size / 2) * info.width + (w - m - size / 2)) * info.channels;
  return px[i] < 45 && px[i + 1] < 45 && px[i + 2] < 45;
}

function fetchRaw(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, agent: false, headers: { Host: `127.0.0.1:${server.port}`, ...headers } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', fail);
    req.end();
  });
}

const TOKEN = 'a'.repeat(32);

describe('ki-mark', () => {
  it('marks the pictures of a selection, never its videos', async () => {
    const ids = [await add('a.jpg'), await add('b.png', { bytes: await photo().png().toBuffer() }), await add('film.mp4', { bytes: Buffer.from('x') })];
    expect(await setKi({ ids, ki: 2 })).toBe(2);
    expect(db.prepare('SELECT name, ki FROM files ORDER BY id').all()).toEqual([{ name: 'a.jpg', ki: 2 }, { name: 'b.png', ki: 2 }, { name: 'film.mp4', ki: 0 }]);
    expect(recounts).toEqual([200]);
    expect(await setKi({ ids, ki: 'x' as never })).toBe(2);
    expect(db.prepare('SELECT SUM(ki) AS n FROM files').get()).toEqual({ n: 0 });
  });
});

describe('ki-set and ki-logo-file', () => {
  it('merges, normalises and saves the settings', () => {
    const s = kiSet({ size: 80, corner: 'tl', on: true });
    expect(s).toMatchObject({ size: 40, corner: 'tl', drag: true });
    expect(s).not.toHaveProperty('on');
    expect(JSON.parse(readFileSync(join(data, 'settings.json'), 'utf8')).ki).toEqual(s);
  });

  it('copies the chosen logo beside the catalog and deletes only its own earlier copy', async () => {
    const mine = join(pics, 'Mein Logo.PNG');
    writeFileSync(mine, await photo(64, 64).png().toBuffer());
    const user = join(pics, 'liegen-lassen.png');
    writeFileSync(user, 'x');
    settings.kiCfg = normalize({ style: 'file', file: user });
    useDialog(async (kind, o) => {
      expect(kind).toBe('open');
      expect(o.filters?.[0].extensions).toEqual(['png', 'svg', 'webp', 'jpg', 'jpeg']);
      return mine;
    });
    const first = await kiLogoFile();
    expect(first.style).toBe('file');
    expect(first.file).toMatch(/\/data\/ki-logo-\d+\.png$/);
    expect(existsSync(user)).toBe(true);
    await new Promise((r) => setTimeout(r, 5));
    const second = await kiLogoFile();
    expect(second.file).not.toBe(first.file);
    expect(existsSync(first.file as string)).toBe(false);
    expect(readdirSync(data).filter((n) => n.startsWith('ki-logo-'))).toHaveLength(1);
    useDialog(async () => null);
    expect(await kiLogoFile()).toEqual(second);
  });
});

describe('ki-copy and the viewer\'s copies', () => {
  it.each([
    ['a marked picture', { ki: 1 }, false, 'ki'],
    ['an unmarked picture', {}, false, null],
    ['an unmarked picture with force', {}, true, 'ki'],
  ] as const)('%s', async (_n, o, force, want) => {
    const id = await add('bild.jpg', o);
    expect(await kiCopy(id, force)).toBe(want);
    if (want === 'ki') expect(await hasLogo(clips[0])).toBe(true);
    else expect(clips).toEqual([]);
  });

  it('answers null for a video and `plain` for a picture it cannot label, with a log line', async () => {
    expect(await kiCopy(await add('film.mp4', { ki: 1, bytes: Buffer.from('x') }), true)).toBeNull();
    const gif = await add('anim.gif', { ki: 1, bytes: await animated() });
    expect(await kiCopy(gif, false)).toBe('plain');
    expect(logText()).toContain(`KI-Logo: ${pathOf(gif)}: mehrere Seiten`);
    expect(clips).toEqual([]);
  });

  it('labels the catalog thumbnail of a file on an absent drive', async () => {
    const thumb = await photo(256, 170).jpeg().toBuffer();
    const id = await add('weg.jpg', { ki: 1, thumb });
    const none = await add('auch-weg.jpg', { ki: 1 });
    away.add(pathOf(id));
    away.add(pathOf(none));
    expect(await kiCopy(id, false)).toBe('ki');
    expect(await hasLogo(clips[0], 256, 170)).toBe(true);
    expect(await kiCopy(none, false)).toBeNull();
  });

  it('gives the viewer\'s cut-out the logo only for a marked file with logos on copies', async () => {
    const cut = await photo(120, 80).png().toBuffer();
    const marked = await add('m.jpg', { ki: 2 });
    const plain = await add('p.jpg');
    expect(await hasLogo((await labelClip(marked, cut))!, 120, 80)).toBe(true);
    expect(await labelClip(plain, cut)).toBeNull();
    settings.kiCfg = normalize({ clip: false });
    expect(await labelClip(marked, cut)).toBeNull();
  });
});

describe('ki-save', () => {
  it('answers at once for videos and absent drives, without asking for a folder', async () => {
    const ids = [await add('film.mp4', { bytes: Buffer.from('x') }), await add('weg.jpg')];
    away.add(pathOf(ids[1]));
    expect(await kiSave({ ids })).toEqual({ saved: 0, failed: 0, skipped: 2, verified: 0, dir: '' });
  });

  it('saves labelled copies under free names, reads the statement back and reports progress', async () => {
    const target = join(base, 'ziel');
    mkdirSync(target);
    writeFileSync(join(target, 'a.jpg'), 'schon da');
    const ids = [await add('a.jpg', { ki: 1 }), await add('b.png', { bytes: await photo().png().toBuffer() }), await add('c.gif', { ki: 1, bytes: await animated() })];
    useDialog(async (kind, o) => {
      expect(kind).toBe('folder');
      expect(o.title).toBe('Ordner für die Kopien mit KI-Logo wählen');
      return target;
    });
    const r = await kiSave({ ids });
    expect(r).toEqual({ saved: 2, failed: 1, skipped: 0, verified: 2, dir: target });
    expect(readdirSync(target).sort()).toEqual(['a (KI).jpg', 'a.jpg', 'b.png']);
    expect(readFileSync(join(target, 'a.jpg'), 'utf8')).toBe('schon da');
    expect(await check(join(target, 'b.png'))).toEqual({ source: 'generated', quarnel: true, c2pa: false });
    expect(await hasLogo(join(target, 'a (KI).jpg'))).toBe(true);
    await until(() => page.events.filter((e) => e.name === 'ki-progress').length === 3);
    expect(page.events.filter((e) => e.name === 'ki-progress').map((e) => e.payload)).toEqual([1, 2, 3].map((done) => ({ done, total: 3 })));
    expect(logText()).toContain(`KI-Logo: ${pathOf(ids[2])}: mehrere Seiten`);
    expect(logText()).toContain(`KI-Logo: 2 Kopien nach ${target}`);
  });

  it('takes the folder of the automated run, and a cancelled choice saves nothing', async () => {
    const id = await add('a.jpg', { ki: 1 });
    useDialog(async () => null);
    expect(await kiSave({ ids: [id] })).toBeNull();
    process.env.QN_KI_SAVE_DIR = join(base, 'auto');
    mkdirSync(process.env.QN_KI_SAVE_DIR);
    expect(await kiSave({ ids: [id] })).toMatchObject({ saved: 1, dir: process.env.QN_KI_SAVE_DIR });
  });
});

describe('drag-out', () => {
  it.each([
    [KI_DRAG_MAX, KI_DRAG_MAX, []],
    [KI_DRAG_MAX + 1, 0, ['Mehr als 20 KI-Bilder: Beim Ziehen nach außen kommt kein Logo dazu. Nimm dafür „Mit KI-Logo speichern“.']],
  ])('%i marked pictures go out as %i labelled copies', async (n, labelled, want) => {
    const bytes = await photo(60, 40).jpeg().toBuffer();
    const paths: string[] = [];
    for (let i = 0; i < n; i++) paths.push(pathOf(await add(`bild-${i}.jpg`, { ki: 1, bytes })));
    const r = await kiDragFiles(paths);
    expect(r.files.filter((f) => f.includes('Quarnel-KI'))).toHaveLength(labelled);
    expect(r.made).toBe(labelled > 0);
    await until(() => notes().length === want.length);
    expect(notes()).toEqual(want);
  });

  it('lets a picture it cannot label go plain, with the note, and leaves the order', async () => {
    const a = pathOf(await add('a.jpg'));
    const b = pathOf(await add('b.jpg', { ki: 2 }));
    const c = pathOf(await add('c.gif', { ki: 1, bytes: await animated() }));
    const r = await kiDragFiles([a, b, c]);
    expect(r.files[0]).toBe(a);
    expect(r.files[1]).toMatch(/Quarnel-KI\/[0-9a-f]{24}\/b\.jpg$/);
    expect(r.files[2]).toBe(c);
    expect(r.first).toBeNull();
    await until(() => notes().length === 1);
    expect(notes()).toEqual(['1 Bild bleibt ohne KI-Logo (Format lässt es nicht zu).']);
    settings.kiCfg = normalize({ drag: false });
    expect((await kiDragFiles([a, b])).files).toEqual([a, b]);
  });

  it('serves the labelled copy of the dragged card under the drag\'s secret, without cookie', async () => {
    const id = await add('karte.jpg', { ki: 1 });
    const other = await add('andere.jpg');
    const done = drag({ files: [pathOf(other), pathOf(id)], id, token: TOKEN });
    const got = await fetchRaw(`/dragout/${TOKEN}/karte.jpg`);
    await done;
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(await hasLogo(got.body)).toBe(true);
    writeFileSync(join(base, 'geholt.jpg'), got.body);
    expect((await check(join(base, 'geholt.jpg'))).source).toBe('generated');
    // another secret, another host, or no secret at all get nothing
    expect((await fetchRaw(`/dragout/${'b'.repeat(32)}/karte.jpg`)).status).toBe(404);
    expect((await fetchRaw(`/dragout/${TOKEN}/karte.jpg`, { Host: 'example.org' })).status).toBe(403);
    expect((await fetchRaw('/dragout/../quarnel.db')).status).toBe(403);
    expect((await fetchRaw(`/dragout/${TOKEN}/karte.jpg`, { Cookie: server.cookie })).status).toBe(200);
  });

  it('serves a plain card file as it is, and nothing for a drag whose files are all away', async () => {
    const id = await add('plain.jpg');
    await drag({ files: [pathOf(id)], id, token: TOKEN });
    const got = await fetchRaw(`/dragout/${TOKEN}/plain.jpg`);
    expect(got.body.equals(readFileSync(pathOf(id)))).toBe(true);
    const gone = await add('weg.jpg', { ki: 1 });
    away.add(pathOf(gone));
    const t2 = 'c'.repeat(32);
    await drag({ files: [pathOf(gone)], id: gone, token: t2 });
    expect((await fetchRaw(`/dragout/${t2}/weg.jpg`)).status).toBe(404);
    expect(readdirSync(join(base, 'tmp')).length).toBe(0);
  });

  it('serves the large view as JPEG where the copy announced as JPEG could not be made', async () => {
    const id = await add('anim.gif', { ki: 1, bytes: await animated() });
    await drag({ files: [pathOf(id)], id, token: TOKEN });
    const got = await fetchRaw(`/dragout/${TOKEN}/anim.jpg`);
    expect(got.status).toBe(200);
    expect((await sharp(got.body).metadata()).format).toBe('jpeg');
    expect((await fetchRaw(`/dragout/${TOKEN}/anim.png`)).status).toBe(404);
  });

  it('tells the user to drag again when the button went up before the copies were ready', async () => {
    const id = await add('spaet.jpg', { ki: 1 });
    const going = drag({ files: [pathOf(id)], id, token: TOKEN });
    dragStop();
    await going;
    await until(() => notes().length === 1);
    expect(notes()).toEqual(['KI-Logo ist fertig. Bitte noch einmal ziehen.']);
    // the next drag finds the copy ready and nothing more is said
    await drag({ files: [pathOf(id)], id, token: 'd'.repeat(32) });
    expect((await fetchRaw(`/dragout/${'d'.repeat(32)}/spaet.jpg`)).status).toBe(200);
    await new Promise((r) => setTimeout(r, 50));
    expect(notes()).toHaveLength(1);
  });

  it('prepares the copies of the first 20 marked pictures ahead of a drag', async () => {
    const bytes = await photo(60, 40).jpeg().toBuffer();
    const ids: number[] = [await add('video.mp4', { ki: 1, bytes: Buffer.from('x') })];
    for (let i = 0; i < 22; i++) ids.push(await add(`p-${i}.jpg`, { ki: i % 2 ? 1 : 0, bytes }));
    await kiPrepare(ids);
    const made = readdirSync(join(base, 'tmp', 'Quarnel-KI'));
    expect(made).toHaveLength(9); // odd ones of the first 19 pictures after the video
  });

  it.each([
    ['Urlaub 01:23?.png', 'Urlaub 01_23_.png'],
    ['', 'Standbild.png'],
    ['../../böse', '.._.._böse.png'],
  ])('writes the still frame "%s" as "%s" and serves it', async (name, file) => {
    const png = await photo(64, 48).png().toBuffer();
    await dragImage({ dataUrl: `data:image/png;base64,${png.toString('base64')}`, name, token: TOKEN });
    const dir = join(base, 'tmp', 'Quarnel Standbilder');
    expect(readdirSync(dir)).toEqual([file]);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    const got = await fetchRaw(`/dragout/${TOKEN}/${encodeURIComponent(file)}`);
    expect(got.body.equals(png)).toBe(true);
  });

  it('drops an empty or broken still frame, with a log line only for a failure', async () => {
    await dragImage({ dataUrl: 'data:image/png;base64,', name: 'leer.png' });
    await dragImage({ dataUrl: 'data:text/plain;base64,aGFsbG8=', name: 'text.png' });
    await dragImage({ dataUrl: `data:image/png;base64,${Buffer.from('kein png').toString('base64')}`, name: 'kaputt.png' });
    expect(existsSync(join(base, 'tmp', 'Quarnel Standbilder'))).toBe(false);
    expect(logText()).toContain('Standbild ziehen: ');
  });
});
