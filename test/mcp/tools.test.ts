// The eight tools with the real tool context of the MCP mode on a catalog made by a real scan: search
// and its filters, the overview, folders, looking at pictures, details, copies, the clipboard picture
// and the hand-over. The clipboard and the window are the process edges: recorded here, real in the
// program's own tests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Worker } from 'node:worker_threads';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { place, scan, writeJpeg, type Place } from '../scan/helpers';
import { writeStandin } from '../workers/standin';
import { flat, psdBytes } from '../readers/formats/psd-file';
import { aiWorkerFile, configureHost, endAi } from '../../src/main/analysis/host';
import { close as closeViewer } from '../../src/main/viewer';
import { kiCtx, NO_CATALOG } from '../../src/main/assistant/context';
import { werkzeuge } from '../../src/mcp/werkzeuge';
import { open } from '../../src/store/db';
import { setFiles } from '../../src/store/settings';
import type { McpToolContext } from '../../src/mcp/context';
import type { ToolResult } from '../../src/mcp/server';
import type { AiReport } from '../../src/shared/recognition';

let base: string;
let p: Place;
let ctx: McpToolContext;
let call: (name: string, args?: Record<string, unknown>) => Promise<ToolResult>;
const id: Record<string, number> = {};
const clipped: { bytes: Buffer; w: number; h: number }[] = [];
const shown: { ids: number[]; titel: string }[] = [];

const textOf = (r: ToolResult) => (r.content.find((c) => c.type === 'text') as { text: string }).text;
const imageOf = async (r: ToolResult) => {
  const img = r.content.find((c) => c.type === 'image') as { data: string } | undefined;
  return img ? sharp(Buffer.from(img.data, 'base64')).metadata() : null;
};
const entries = (r: ToolResult) => textOf(r).split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l));
const fails = async (name: string, args: Record<string, unknown>) => {
  const r = await call(name, args).then(() => null, (e: Error) => e.message);
  if (r === null) throw new Error(`${name} did not fail`);
  return r;
};
const withDb = <T>(fn: (db: Database.Database) => T): T => {
  const db = new Database(p.db);
  try { return fn(db); } finally { db.close(); }
};

const TAKEN = { IFD2: { DateTimeOriginal: '2023:07:31 23:30:00' } };
const BERLIN = { IFD3: { GPSLatitude: '52/1 31/1 12/1', GPSLatitudeRef: 'N', GPSLongitude: '13/1 24/1 36/1', GPSLongitudeRef: 'E' } };

/** Analyses every scanned picture with the stand-in model, as the open program would. */
async function index(modelDir: string): Promise<void> {
  const w = new Worker(aiWorkerFile(), { workerData: { dbPath: p.db, modelDir, threads: 1, readOnly: false } });
  await new Promise<void>((ok, fail) => {
    w.on('message', (m: AiReport) => { if (m.type === 'done') ok(); else if (m.type === 'error') fail(new Error(m.message)); });
    w.on('error', fail);
    w.postMessage({ cmd: 'index' });
  });
  await w.terminate();
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'qn-mcp-tools-'));
  p = place(base);
  const r = p.root;
  writeFileSync(join(r, 'rot.jpg'), await sharp({ create: { width: 640, height: 480, channels: 3, background: '#e01010' } })
    .jpeg().withExif({ ...TAKEN, ...BERLIN }).toBuffer());
  writeFileSync(join(r, 'blau.png'), await sharp({ create: { width: 300, height: 300, channels: 3, background: '#1010e0' } }).png().toBuffer());
  writeFileSync(join(r, 'plakat.psd'), psdBytes({ w: 900, h: 600, channels: 3, row: flat(900, [230, 120, 20]) }));
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=320x240:d=1:r=5', '-c:v', 'libvpx', '-y', join(r, 'film.webm')]);
  await writeJpeg(join(r, 'Urlaub 2023', 'strand.jpg'), 400, 300, '#e0e010');
  await writeJpeg(join(r, '2023', 'Sommer', 'see.jpg'), 400, 300, '#10c010');
  for (let i = 1; i <= 45; i++) await writeJpeg(join(r, 'viele', `bild-${i}.jpg`), 200, 150, '#808080');
  writeFileSync(join(p.data, 'settings.json'), JSON.stringify({ lang: 'en' }));
  setFiles({ settings: join(p.data, 'settings.json'), log: join(p.data, 'quarnel.log') });
  const run = await scan(p);
  expect(run.end.type).toBe('done');
  withDb((db) => {
    for (const f of db.prepare('SELECT id, name FROM files').all() as { id: number; name: string }[]) id[f.name] = f.id;
    db.prepare('UPDATE files SET fav = 1 WHERE id = ?').run(id['blau.png']);
  });
  const modelDir = join(p.data, 'models');
  const files = writeStandin(modelDir);
  await index(modelDir);
  const real = kiCtx(p.data);
  // The stand-in model's files count as the complete model.
  configureHost({ mcp: true, dbPath: () => p.db, dataDir: () => p.data, files });
  ctx = {
    ...real,
    clipboard: { writeImage: async (img) => { const s = img.getSize(); clipped.push({ bytes: img.bytes, w: s.width, h: s.height }); } },
    zeigen: async (z) => { shown.push(z); return `shown ${z.ids.length}`; },
  };
  const tools = werkzeuge(ctx);
  call = (name, args = {}) => tools.ausfuehren[name](args);
}, 180_000);

afterAll(async () => {
  closeViewer();
  await endAi();
  rmSync(base, { recursive: true, force: true });
});

describe('quarnel_search', () => {
  it('lists every picture newest first with a numbered contact sheet, and pages by limit and offset', async () => {
    const all = await call('quarnel_search', {});
    expect(textOf(all)).toMatch(/^51 matches\. Showing 1–40 \(more with offset 40\)\.\n/);
    const list = entries(all);
    expect(list.map((e) => e.nr)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    // The photo's date is its capture time of 2023; every other file carries its file date (now).
    expect(list.at(-1)).toBeDefined();
    expect(list.find((e) => e.name === 'rot.jpg')).toBeUndefined();
    expect((await imageOf(all))).toMatchObject({ width: 1380, height: 920 });
    const last = await call('quarnel_search', { offset: 50 });
    expect(textOf(last).split('\n')[0]).toBe('51 matches. Showing 51–51.');
    expect(entries(last)[0]).toMatchObject({ nr: 51, name: 'rot.jpg', date: '2023-07-31 23:30', place: 'Berlin, Germany', px: '640x480' });
    expect(entries(last)[0].date_is).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['limit 0 lists 40', { limit: 0 }, 40],
    ['limit 500 lists at most 200', { limit: 500 }, 51],
    ['limit 3 with offset -3 lists the first 3', { limit: 3, offset: -3 }, 3],
    ['a limit that is no number lists 40', { limit: 'many' }, 40],
  ])('%s', async (_, args, n) => {
    expect(entries(await call('quarnel_search', args)).length).toBe(n);
  });

  it('puts the first 24 of a page of 30 on the contact sheet, and none when it is switched off', async () => {
    const page = await call('quarnel_search', { limit: 30 });
    expect(await imageOf(page)).toMatchObject({ width: 1380, height: 920 });
    const bare = await call('quarnel_search', { limit: 30, contact_sheet: false });
    expect(bare.content.map((c) => c.type)).toEqual(['text']);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['file name text', { text: 'blau' }, ['blau.png']],
    ['a place text also finds photos taken there', { text: 'berlin' }, ['rot.jpg']],
    ['from and to the same year', { from: '2023', to: '2023' }, ['rot.jpg']],
    ['to the capture day includes its whole day', { from: '2023-07-31', to: '2023-07-31' }, ['rot.jpg']],
    ['place by city', { place: 'Berlin' }, ['rot.jpg']],
    ['place by country in German', { place: 'Deutschland' }, ['rot.jpg']],
    ['a type and a key outside the list', { type: ['video', 'nope'] }, ['film.webm']],
    ['one type as a text', { type: 'psd' }, ['plakat.psd']],
    ['favourites', { favorites: true }, ['blau.png']],
    ['square pictures', { orientation: 'square', type: 'image' }, ['blau.png']],
    ['at least 0.3 megapixels', { min_megapixels: 0.3, type: 'image' }, ['rot.jpg']],
    ['marked as AI: none', { ai_marked: true }, []],
  ])('%s', async (_, args, names) => {
    const r = await call('quarnel_search', { limit: 200, ...args });
    expect(entries(r).map((e) => e.name).sort()).toEqual(names.sort());
    if (!names.length) {
      expect(textOf(r)).toBe('No matches. Try fewer filters, another description or check quarnel_overview.');
      expect(r.content.length).toBe(1);
    }
  });

  it('reads a folder as the catalog writes it: any case, a trailing separator, "." and ".." parts', async () => {
    const folder = `${p.root}/viele/../URLAUB 2023/`;
    expect(entries(await call('quarnel_search', { folder })).map((e) => e.name)).toEqual(['strand.jpg']);
  });

  it('only keys outside the type list mean no type filter', async () => {
    expect(textOf(await call('quarnel_search', { type: ['nope'] }))).toMatch(/^51 matches/);
  });

  it('sorts by name in natural order and by size', async () => {
    const byName = entries(await call('quarnel_search', { text: 'bild-', sort: 'name', limit: 12 })).map((e) => e.name);
    expect(byName.slice(0, 11)).toEqual(['bild-1.jpg', 'bild-2.jpg', 'bild-3.jpg', 'bild-4.jpg', 'bild-5.jpg', 'bild-6.jpg', 'bild-7.jpg', 'bild-8.jpg', 'bild-9.jpg', 'bild-10.jpg', 'bild-11.jpg']);
    const sizes = withDb((db) => db.prepare('SELECT name FROM files ORDER BY size DESC LIMIT 1').pluck().get());
    expect(entries(await call('quarnel_search', { sort: 'largest', limit: 1 }))[0].name).toBe(sizes);
    const oldest = entries(await call('quarnel_search', { sort: 'oldest', limit: 1 }))[0];
    expect(oldest.name).toBe('rot.jpg');
  });

  it('answers an unknown place with advice, not a failure', async () => {
    expect(textOf(await call('quarnel_search', { place: 'Qwxyzbrück' }))).toBe(
      'No country or city called "Qwxyzbrück" is known. Try another spelling, a nearby bigger city, the country – or search by content or file name instead.',
    );
  });

  it.each<[Record<string, unknown>, string]>([
    [{ color: 'abc' }, 'color must be #rrggbb'],
    [{ color: '#12345' }, 'color must be #rrggbb'],
    [{ from: '24-07' }, 'Date "24-07" not understood – use YYYY, YYYY-MM or YYYY-MM-DD.'],
  ])('refuses %j', async (args, message) => {
    expect(await fails('quarnel_search', args)).toBe(message);
  });

  it('searches by content through the read-only recognition, best match first, and says how much it covers', async () => {
    const best = await call('quarnel_search', { content: 'red' });
    const head = textOf(best).split('\n');
    expect(head[0]).toMatch(/^\d+ matches, best match first\. Showing 1–\d+\./);
    expect(head[1]).toBe(`Content search covers all 51 pictures in the catalog.`);
    expect(entries(best)[0].name).toBe('rot.jpg');
    const byDate = await call('quarnel_search', { content: 'red', sort: 'newest' });
    expect(textOf(byDate)).not.toContain('best match first');
    // Two terms as one text with a comma, or as a list: the same search.
    const a = entries(await call('quarnel_search', { content: 'red, yellow' })).map((e) => e.id);
    const b = entries(await call('quarnel_search', { content: ['red', 'yellow'] })).map((e) => e.id);
    expect(a).toEqual(b);
    // An exclusion removes pictures without ranking the rest.
    const without = entries(await call('quarnel_search', { exclude: ['red'], limit: 200 })).map((e) => e.name);
    expect(without).not.toContain('rot.jpg');
    expect(without).toContain('blau.png');
  });
});

describe('quarnel_overview and quarnel_folders', () => {
  it('counts the catalog by type, year, country, favourites and drives', async () => {
    const o = JSON.parse(textOf(await call('quarnel_overview')));
    const year = String(new Date().getFullYear());
    expect(o).toMatchObject({
      catalog_files: 51,
      by_type: { psd: 1, image: 49, video: 1 },
      photos_with_place: 1,
      countries: ['Germany (1)'],
      favorites: 1,
      content_search: 'ready (51 pictures analyzed)',
      drives: [],
      app_language: 'en',
    });
    expect(Object.keys(o.by_type)).toEqual(['psd', 'image', 'video']);
    expect(o.files_per_year).toEqual({ 2023: 1, [year]: 50 });
  });

  it('lists a folder whose own name holds the text, with its files, but not a folder inside a parent of that name', async () => {
    const lines = textOf(await call('quarnel_folders', { text: '2023' })).split('\n').map((l) => JSON.parse(l));
    expect(lines).toEqual([{ folder: join(p.root, '2023'), files: 0 }, { folder: join(p.root, 'Urlaub 2023'), files: 1 }]);
    expect(textOf(await call('quarnel_folders', { text: 'nirgends' }))).toBe('No folder name contains "nirgends".');
    expect(textOf(await call('quarnel_folders', {}))).toBe('Give a text (part of a folder name) to find folders.');
  });

  it('answers an empty catalog with zeros and its drive list', async () => {
    const data = mkdtempSync(join(base, 'leer-'));
    const db = open(join(data, 'quarnel.db'));
    db.prepare("INSERT INTO volumes (ident, root, label, online, excluded) VALUES ('vol:1', '/media/stick', 'Stick', 0, 0), ('vol:2', '/media/alt', NULL, 1, 0), ('vol:3', '/media/weg', 'Weg', 1, 1)").run();
    db.close();
    const tools = werkzeuge(kiCtx(data));
    const o = JSON.parse(textOf(await tools.ausfuehren.quarnel_overview({})));
    expect(o).toMatchObject({ catalog_files: 0, by_type: {}, files_per_year: {}, countries: [], drives: ['/media/alt', 'Stick (/media/stick) – not connected'] });
    const drives = textOf(await tools.ausfuehren.quarnel_folders({}));
    expect(drives.split('\n')).toEqual(['{"drive":"/media/alt","connected":true}', '{"drive":"Stick (/media/stick)","connected":false}', 'Give a text (part of a folder name) to find folders.']);
  });

  it('fails every catalog tool without a catalog file', async () => {
    const tools = werkzeuge(kiCtx(mkdtempSync(join(base, 'ohne-'))));
    await expect(tools.ausfuehren.quarnel_search({})).rejects.toThrow(NO_CATALOG);
  });
});

describe('quarnel_view and quarnel_details', () => {
  it('shows one picture large and several on a numbered sheet in the order given, repeats dropped', async () => {
    const one = await call('quarnel_view', { ids: [id['rot.jpg']] });
    expect(one.content.map((c) => c.type)).toEqual(['image', 'text']);
    expect(await imageOf(one)).toMatchObject({ width: 640, height: 480, format: 'jpeg' });
    const psd = await call('quarnel_view', { ids: [id['plakat.psd']] });
    expect(await imageOf(psd)).toMatchObject({ width: 900, height: 600 });
    const two = await call('quarnel_view', { ids: [id['blau.png'], id['blau.png'], id['rot.jpg']] });
    expect(await imageOf(two)).toMatchObject({ width: 460, height: 230 });
    expect(entries(two).map((e) => [e.nr, e.name])).toEqual([[1, 'blau.png'], [2, 'rot.jpg']]);
    expect(entries(two)[0].favorite).toBe(true);
  });

  it('answers a video, and a picture on an unplugged drive, with the small preview and a note', async () => {
    const video = await call('quarnel_view', { ids: [id['film.webm']] });
    expect(await imageOf(video)).toMatchObject({ width: 230, height: 230 });
    expect(textOf(video)).toMatch(/\n\(only the small preview is available – the drive may not be connected\)$/);
    await offline(async () => {
      const r = await call('quarnel_view', { ids: [id['rot.jpg']] });
      expect(await imageOf(r)).toMatchObject({ width: 230, height: 230 });
      expect(entries(r)[0].offline).toBe('drive not connected');
    });
  });

  it.each<[unknown, string]>([
    [Array.from({ length: 37 }, (_, i) => i + 1), 'Too many ids (37); at most 36 per call.'],
    [[999_999], 'None of these ids is in the catalog.'],
    [[], 'No picture ids given.'],
  ])('view of %j fails', async (list, message) => {
    expect(await fails('quarnel_view', { ids: list })).toBe(message);
  });

  it('gives the capture date, the file date, the position and the metadata; no metadata while the drive is unplugged', async () => {
    const rec = JSON.parse(textOf(await call('quarnel_details', { ids: [id['rot.jpg']] })));
    const mtime = statSync(join(p.root, 'rot.jpg')).mtimeMs;
    const d = new Date(mtime);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(rec).toMatchObject({
      nr: 1, name: 'rot.jpg', date: '2023-07-31 23:30', place: 'Berlin, Germany', gps: '52.52000, 13.41000',
      file_date: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`,
    });
    expect(rec.metadata).toMatchObject({ Format: 'JPEG' });
    expect(Object.keys(rec.metadata).length).toBeLessThanOrEqual(30);
    await offline(async () => {
      const r = JSON.parse(textOf(await call('quarnel_details', { ids: [id['rot.jpg']] })));
      expect(r.metadata).toBeUndefined();
      expect(r.offline).toBe('drive not connected');
    });
    expect(textOf(await call('quarnel_details', { ids: [424242] }))).toBe('None of these ids is in the catalog.');
  });
});

/** Runs `fn` while the catalog knows the drive of every file as unplugged. */
async function offline(fn: () => Promise<void>): Promise<void> {
  withDb((db) => db.prepare("INSERT INTO volumes (ident, root, label, online) VALUES ('vol:x', '/', 'System', 0)").run());
  try { await fn(); } finally { withDb((db) => db.prepare("DELETE FROM volumes WHERE ident = 'vol:x'").run()); }
}

describe('quarnel_copy', () => {
  const target = () => mkdtempSync(join(base, 'ziel-'));

  it('never overwrites: a second and third copy of a name get " (2)" and " (3)"; the times of the source stay', async () => {
    const to = target();
    writeFileSync(join(to, 'blau.png'), 'mine');
    const r1 = await call('quarnel_copy', { ids: [id['blau.png']], target_folder: to });
    const r2 = await call('quarnel_copy', { ids: [id['blau.png']], target_folder: `  ${to}  ` });
    expect(readFileSync(join(to, 'blau.png'), 'utf8')).toBe('mine');
    expect(readdirSync(to).sort()).toEqual(['blau (2).png', 'blau (3).png', 'blau.png']);
    expect(textOf(r1)).toBe(`Copied 1 of 1 files to ${to}. Originals unchanged, nothing overwritten.\n\nNew files:\n${join(to, 'blau (2).png')}`);
    expect(textOf(r2)).toContain(join(to, 'blau (3).png'));
    expect(Math.abs(statSync(join(to, 'blau (2).png')).mtimeMs - statSync(join(p.root, 'blau.png')).mtimeMs)).toBeLessThan(2);
    expect(readFileSync(join(p.data, 'quarnel.log'), 'utf8')).toContain(`KI-Anbindung: 1 Dateien nach ${to} kopiert`);
  });

  it.each(['Pacific/Honolulu', 'Asia/Tokyo'])('puts a photo taken at 23:30 on 31 July under July whatever the time zone (%s)', async (tz) => {
    const was = process.env.TZ;
    process.env.TZ = tz;
    try {
      const to = target();
      await call('quarnel_copy', { ids: [id['rot.jpg']], target_folder: to, group_by: 'month' });
      expect(existsSync(join(to, '2023-07', 'rot.jpg'))).toBe(true);
    } finally {
      process.env.TZ = was;
    }
  });

  it('groups by place and year, with "No place" for a photo without one', async () => {
    const to = target();
    const r = await call('quarnel_copy', { ids: [id['rot.jpg'], id['blau.png']], target_folder: to, group_by: 'place' });
    expect(textOf(r)).toMatch(/^Copied 2 of 2 files to .* \(subfolders by place\)\. Originals/);
    expect(readdirSync(to).sort()).toEqual(['Berlin, Germany', 'No place']);
    const years = target();
    await call('quarnel_copy', { ids: [id['rot.jpg']], target_folder: years, group_by: 'year' });
    expect(readdirSync(years)).toEqual(['2023']);
  });

  it('lists 30 new paths and counts the rest; lists files it could not copy with their reason', async () => {
    const to = target();
    const many = Array.from({ length: 31 }, (_, i) => id[`bild-${i + 1}.jpg`]);
    withDb((db) => db.prepare("INSERT INTO files (path, dir, name, ext, size, status) VALUES (?, ?, 'weg.jpg', '.jpg', 10, 'ok')").run(join(p.root, 'weg.jpg'), p.root));
    const gone = withDb((db) => db.prepare("SELECT id FROM files WHERE name = 'weg.jpg'").pluck().get() as number);
    try {
      const t = textOf(await call('quarnel_copy', { ids: [...many, gone], target_folder: join(to, 'neu', 'tief') }));
      const [head, list, not] = t.split('\n\n');
      expect(head).toBe(`Copied 31 of 32 files to ${join(to, 'neu', 'tief')}. Originals unchanged, nothing overwritten.`);
      expect(list.split('\n').length).toBe(32);
      expect(list.split('\n').at(-1)).toBe('… and 1 more');
      expect(not).toBe(`Not copied:\n${JSON.stringify({ id: gone, name: 'weg.jpg', reason: 'file not found (moved or deleted?)' })}`);
    } finally {
      withDb((db) => db.prepare('DELETE FROM files WHERE id = ?').run(gone));
    }
  });

  it.each<[string, (to: string) => string, string]>([
    ['a relative path', () => 'Bilder/Fotobuch', 'target_folder must be a full path, e.g. C:\\Users\\Name\\Pictures\\Photo book.'],
    ['an empty path', () => '  ', 'target_folder must be a full path, e.g. C:\\Users\\Name\\Pictures\\Photo book.'],
    ['the data folder', () => join(p.data, 'kopien'), 'target_folder lies inside Quarnel\'s own data folder; choose another folder.'],
  ])('refuses %s before any file is touched', async (_, dest, message) => {
    expect(await fails('quarnel_copy', { ids: [id['blau.png']], target_folder: dest(base) })).toBe(message);
    expect(existsSync(join(p.data, 'kopien'))).toBe(false);
  });

  it('refuses a link that leads into the data folder', async () => {
    const link = join(base, 'verweis');
    execFileSync('ln', ['-s', p.data, link]);
    expect(await fails('quarnel_copy', { ids: [id['blau.png']], target_folder: join(link, 'x') })).toContain('data folder');
  });

  it('fails with too little space before the first file is copied', async () => {
    withDb((db) => db.prepare('UPDATE files SET size = ? WHERE id = ?').run(4e15, id['bild-45.jpg']));
    try {
      const to = target();
      const m = await fails('quarnel_copy', { ids: [id['blau.png'], id['bild-45.jpg']], target_folder: join(to, 'x') });
      expect(m).toMatch(new RegExp(`^Not enough free space in ${to}: \\d+\\.\\d MB needed, \\d+\\.\\d MB free\\.$`));
      expect(readdirSync(to)).toEqual([]);
    } finally {
      withDb((db) => db.prepare('UPDATE files SET size = ? WHERE id = ?').run(statSync(join(p.root, 'viele', 'bild-45.jpg')).size, id['bild-45.jpg']));
    }
  });
});

describe('quarnel_clipboard and quarnel_show', () => {
  it('puts a JPEG as it is, converts a layered design file to PNG, and refuses a video or an unknown id', async () => {
    clipped.length = 0;
    expect(textOf(await call('quarnel_clipboard', { id: id['rot.jpg'] }))).toBe(
      '"rot.jpg" is on the clipboard (640x480 px). The user can paste it with Ctrl+V (Mac: ⌘V).',
    );
    await call('quarnel_clipboard', { id: [id['plakat.psd']] });
    expect(clipped.map((c) => [(c.bytes[0] === 0x89 ? 'png' : 'jpeg'), c.w, c.h])).toEqual([['jpeg', 640, 480], ['png', 900, 600]]);
    expect(await fails('quarnel_clipboard', { id: id['film.webm'] })).toBe('Videos cannot be put on the clipboard as a picture.');
    expect(await fails('quarnel_clipboard', { id: 424242 })).toBe('This id is not in the catalog.');
    expect(await fails('quarnel_clipboard', { id: [1, 2] })).toBe('Too many ids (2); at most 1 per call.');
    await offline(async () => {
      expect(await fails('quarnel_clipboard', { id: id['rot.jpg'] })).toBe('The picture cannot be read right now (drive not connected or format not readable).');
    });
  });

  it('hands the ids in their order and the title cut to 80 characters to the window, without looking them up', async () => {
    shown.length = 0;
    const r = await call('quarnel_show', { ids: [9, '3', 9, 424242], title: `  ${'T'.repeat(100)}  ` });
    expect(textOf(r)).toBe('shown 3');
    expect(shown).toEqual([{ ids: [9, 3, 424242], titel: 'T'.repeat(80) }]);
    expect(await fails('quarnel_show', { ids: Array.from({ length: 3001 }, (_, i) => i + 1) })).toBe('Too many ids (3001); at most 3000 per call.');
  });
});

describe('the queue', () => {
  it('runs calls sent together one after the other; a failing one does not stop the next', async () => {
    const log: string[] = [];
    let open = 0;
    const tools = werkzeuge({
      ...ctx,
      mitKatalog: async (fn) => ctx.mitKatalog(async (db) => {
        open++;
        log.push(`in ${open}`);
        await new Promise((r) => setTimeout(r, 20));
        try { return await fn(db); } finally { open--; log.push('out'); }
      }),
    });
    const [a, b, c] = await Promise.allSettled([
      tools.ausfuehren.quarnel_view({ ids: [999_999] }),
      tools.ausfuehren.quarnel_overview({}),
      tools.ausfuehren.quarnel_folders({ text: 'viele' }),
    ]);
    expect([a.status, b.status, c.status]).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(log).toEqual(['in 1', 'out', 'in 1', 'out', 'in 1', 'out']);
  });

  it('leaves the catalog file untouched', async () => {
    const before = readFileSync(p.db);
    await call('quarnel_search', { limit: 5 });
    await call('quarnel_overview');
    expect(readFileSync(p.db).equals(before)).toBe(true);
  });
});
