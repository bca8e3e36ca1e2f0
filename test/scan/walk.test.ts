// The scan child on small real trees: rows of a first scan, what a rescan reads, vanished files and
// folders, unreadable folders and a root that disappears mid-scan.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { thumbHash } from '../../src/store/db';
import { versionOf } from '../../src/readers';
import type { ScanDone, ScanMessage } from '../../src/shared/scan';
import { byName, logText, place, rows, scan, withDb, writeJpeg, writePng, type Place, type Row } from './helpers';

let base: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'qn-scan-'));
});
afterEach(() => {
  delete process.env.QN_CRASH_ON;
  try {
    rmSync(base, { recursive: true, force: true });
  } catch {
    execFileSync('rm', ['-rf', base]); // paths beyond the system's length limit
  }
});

const BERLIN = { IFD3: { GPSLatitude: '52/1 31/1 12/1', GPSLatitudeRef: 'N', GPSLongitude: '13/1 24/1 36/1', GPSLongitudeRef: 'E' } };

/** The fixture tree: one file of each status, a subfolder, and folders every scan leaves out. */
async function tree(p: Place): Promise<void> {
  const r = p.root;
  await writeJpeg(join(r, 'Ärger.jpg'), 300, 200);
  await writePng(join(r, 'b.png'), 40, 30);
  await writePng(join(r, 'klein.png'), 20, 10, '#33c');
  writeFileSync(join(r, 'leer.jpg'), '');
  writeFileSync(join(r, 'text.png'), 'nur Text, kein Bild\n');
  writeFileSync(join(r, 'kaputt.png'), Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 37) % 256)));
  writeFileSync(join(r, 'bild.xcf'), Buffer.from([0, 1, 2, 3, 4, 5, 6, 7]));
  writeFileSync(join(r, 'notiz.txt'), 'x');
  // lower fifth mid grey: a JPEG that broke off there
  const half = await sharp({ create: { width: 200, height: 160, channels: 3, background: '#c33' } }).raw().toBuffer();
  const grey = await sharp({ create: { width: 200, height: 40, channels: 3, background: '#808080' } }).raw().toBuffer();
  writeFileSync(join(r, 'grau.jpg'), await sharp(Buffer.concat([half, grey]), { raw: { width: 200, height: 200, channels: 3 } }).jpeg().toBuffer());
  writeFileSync(join(r, 'gps.jpg'), await sharp({ create: { width: 64, height: 48, channels: 3, background: '#8a6' } }).jpeg().withExif(BERLIN).toBuffer());
  writeFileSync(join(r, 'anim.gif'), await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).gif().toBuffer());
  await writeJpeg(join(r, 'sub', 'c.jpg'), 120, 90, '#36c');
  await writeJpeg(join(r, 'node_modules', 'd.jpg'), 50, 50);
  await writeJpeg(join(r, 'Weg', 'e.jpg'), 50, 50);
  await writeJpeg(join(p.data, 'f.jpg'), 50, 50);
}

const OPTS = { minSide: 32, disabled: ['.gif'] };

/** A place with the data folder inside the root (the scan must leave it out), scanned once. */
async function catalogued(): Promise<{ p: Place; first: ScanDone }> {
  const p = place(base);
  p.data = join(p.root, 'Katalog');
  p.db = join(p.data, 'quarnel.db');
  mkdirSync(p.data, { recursive: true });
  await tree(p);
  const { end } = await scan(p, { ...OPTS, skipped: [join(p.root, 'WEG')] });
  expect(end.type).toBe('done');
  return { p, first: end as ScanDone };
}

const done = (m: ScanMessage): ScanDone => {
  expect(m.type, JSON.stringify(m)).toBe('done');
  return m as ScanDone;
};

/** Names whose rows differ in anything but `seen` and `hidden`. */
function changed(before: Map<string, Row>, after: Map<string, Row>): string[] {
  const out: string[] = [];
  for (const [name, a] of after) {
    const b = before.get(name);
    const { seen: _s, hidden: _h, ...x } = a;
    const { seen: _s2, hidden: _h2, ...y } = b ?? ({} as Row);
    if (!b || JSON.stringify(x) !== JSON.stringify(y)) out.push(name);
  }
  return out.sort();
}

describe('first scan', () => {
  it('writes one row per wanted file with its status, facts, thumbnail and fingerprint', async () => {
    const { p, first } = await catalogued();
    const got = byName(p);
    expect([...got.keys()].sort()).toEqual(
      ['bild.xcf', 'b.png', 'gps.jpg', 'grau.jpg', 'kaputt.png', 'klein.png', 'leer.jpg', 'sub/c.jpg', 'text.png', 'Ärger.jpg'].sort(),
    );
    const expected: [string, string, number | null, number | null, boolean][] = [
      ['Ärger.jpg', 'ok', 300, 200, true],
      ['b.png', 'ok', 40, 30, true],
      ['klein.png', 'small', 20, 10, false],
      ['leer.jpg', 'empty', null, null, false],
      ['text.png', 'skip', null, null, false],
      ['kaputt.png', 'err', null, null, false],
      ['bild.xcf', 'none', null, null, false],
      ['grau.jpg', 'part', 200, 200, true],
      ['gps.jpg', 'ok', 64, 48, true],
      ['sub/c.jpg', 'ok', 120, 90, true],
    ];
    const ids = new Set<number>();
    for (const [name, status, w, h, thumb] of expected) {
      const r = got.get(name)!;
      const st = statSync(r.path);
      expect({ name, status: r.status, w: r.w, h: r.h, thumb: !!r.thumb }).toEqual({ name, status, w, h, thumb });
      expect(r.size).toBe(st.size);
      expect(r.mtime).toBe(Math.floor(st.mtimeMs));
      expect(r.ver).toBe(versionOf(r.ext));
      expect(r.thash).toBe(thumbHash(r.thumb));
      expect(r.added).toBe(r.seen);
      expect(r.hq).toBe(0);
      ids.add(r.seen);
      if (r.thumb) {
        const m = await sharp(r.thumb).metadata();
        expect(m.format).toBe('jpeg');
        expect(Math.max(m.width!, m.height!)).toBeLessThanOrEqual(256);
      }
    }
    expect(ids.size).toBe(1);
    const scanId = [...ids][0];
    expect(got.get('sub/c.jpg')!.dir).toBe(join(p.root, 'sub'));
    expect(got.get('Ärger.jpg')!.ext).toBe('.jpg');

    withDb(p, (db) => {
      expect(db.prepare('SELECT path, scanned, changed FROM dirs ORDER BY path').all()).toEqual([
        { path: p.root, scanned: scanId, changed: 0 },
        { path: join(p.root, 'sub'), scanned: scanId, changed: 0 },
      ]);
      expect(db.prepare('SELECT path, scanned FROM roots').all()).toEqual([{ path: p.root, scanned: scanId }]);
      const geo = db.prepare('SELECT lat, lon, cc, city FROM geo WHERE file_id = ?').get(got.get('gps.jpg')!.id) as {
        lat: number; lon: number; cc: string; city: number | null;
      };
      expect(geo.lat).toBeCloseTo(52.52, 2);
      expect(geo.lon).toBeCloseTo(13.41, 2);
      expect(geo.cc).toBe('DE');
      expect(geo.city).not.toBeNull();
    });

    expect(first).toMatchObject({ files: 10, added: 9, failed: 1, dirs: 2, removed: 0, unreadable: 0, cancelled: false, gone: false });
    const log = logText(p);
    expect(log).toContain(`Vorschau fehlgeschlagen: ${join(p.root, 'kaputt.png')} – `);
    expect(log).toContain(`Bild beschädigt (nur teilweise lesbar): ${join(p.root, 'grau.jpg')}`);
    expect(log).toContain(
      `Scan fertig: ${p.root} – 10 Dateien, 9 neu/geändert, 0 entfernt, 1 ohne Vorschau (0 von 2 Ordnern unverändert übersprungen)`,
    );
  });

  it('answers an unreadable root with an error and opens no catalog', async () => {
    const p = place(base);
    const missing = join(base, 'fehlt');
    const { end, messages } = await scan({ ...p, root: missing });
    expect(messages).toEqual([{ type: 'error', root: missing, message: 'Ordner nicht lesbar: {dir}', vars: { dir: missing }, restarts: 0 }]);
    expect(end.type).toBe('error');
    expect(existsSync(p.db)).toBe(false);
  });

  it('reports an unexpected failure (the catalog cannot be opened) with its text and logs its stack', async () => {
    const p = place(base);
    await writeJpeg(join(p.root, 'a.jpg'), 20, 20);
    const { end } = await scan({ ...p, db: join(base, 'fehlt', 'quarnel.db') });
    expect(end).toMatchObject({ type: 'error', root: p.root, restarts: 0 });
    expect((end as { message: string }).message).toMatch(/directory does not exist/);
    const log = logText(p);
    expect(log).toContain(`Scan gestartet: ${p.root}`);
    expect(log).toMatch(/Scan-Fehler: .*directory does not exist.*⏎ +at /);
  });
});

describe('rescan', () => {
  it.each([
    ['normal', {}, 2, '', 2, false],
    ['thorough', { deep: true }, 0, ', gründlicher Scan', 0, true],
  ])('of an unchanged tree (%s) opens no file and writes only what it must', async (_n, extra, quick, note, hidden, touched) => {
    const { p } = await catalogued();
    // a file back from the system trash: a folder passed in one step leaves it marked, a touch shows it again
    withDb(p, (db) => db.prepare('UPDATE files SET hidden = 2 WHERE name = ?').run('c.jpg'));
    const before = byName(p);
    const dirsBefore = withDb(p, (db) => db.prepare('SELECT path, dmtime FROM dirs ORDER BY path').all());
    process.env.QN_CRASH_ON = p.root; // any file opened would end the process at once
    const { end, messages } = await scan(p, { ...OPTS, skipped: [join(p.root, 'WEG')], ...extra });
    expect(messages.some((m) => m.type === 'crash')).toBe(false);
    expect(done(end)).toMatchObject({ files: 10, added: 0, failed: 0, removed: 0 });
    const after = byName(p);
    expect(changed(before, after)).toEqual([]);
    const scanned = withDb(p, (db) => db.prepare('SELECT DISTINCT scanned FROM dirs').pluck().all()) as number[];
    expect(scanned).toHaveLength(1);
    expect(scanned[0]).toBeGreaterThan(before.get('b.png')!.seen);
    // Folders passed in one step keep their rows as they are, `seen` too; touched rows are seen now.
    const seen = new Set([...after.values()].map((r) => r.seen));
    expect([...seen]).toEqual(touched ? scanned : [before.get('b.png')!.seen]);
    expect(after.get('sub/c.jpg')!.hidden).toBe(hidden);
    withDb(p, (db) => {
      expect(db.prepare('SELECT path, dmtime FROM dirs ORDER BY path').all()).toEqual(dirsBefore);
    });
    expect(logText(p)).toContain(`0 neu/geändert, 0 entfernt, 0 ohne Vorschau (${quick} von 2 Ordnern unverändert übersprungen${note})`);
  });

  it.each<[string, Record<string, unknown>, (p: Place) => Promise<void>, string[]]>([
    [
      'one changed file and a raised reader version for .png',
      {},
      async (p) => {
        await writeJpeg(join(p.root, 'sub', 'c.jpg'), 120, 90, '#fc0');
        utimesSync(join(p.root, 'sub', 'c.jpg'), new Date(2030, 0, 1), new Date(2030, 0, 1));
        withDb(p, (db) => db.prepare("UPDATE files SET ver = 0 WHERE ext = '.png'").run());
      },
      ['b.png', 'kaputt.png', 'klein.png', 'sub/c.jpg', 'text.png'],
    ],
    ['a lower minimum side', { minSide: 16 }, async () => {}, ['klein.png']],
    ['a higher minimum side', { minSide: 1000 }, async () => {}, []],
  ])('after %s reads exactly the files concerned', async (_n, opts, prepare, expected) => {
    const { p } = await catalogued();
    await prepare(p);
    withDb(p, (db) => {
      db.prepare('INSERT INTO emb (file_id, vec) SELECT id, x\'00\' FROM files').run();
      db.prepare('UPDATE files SET hidden = 2 WHERE name = ?').run('Ärger.jpg');
    });
    const before = byName(p);
    const { end } = await scan(p, { ...OPTS, skipped: [join(p.root, 'WEG')], ...opts });
    expect(done(end).added).toBe(expected.length);
    const after = byName(p);
    expect(changed(before, after)).toEqual(expected.sort());
    // the vector goes only where the thumbnail really changed
    const vectors = withDb(p, (db) => db.prepare('SELECT file_id FROM emb').pluck().all() as number[]);
    const lost = [...before.entries()].filter(([, r]) => !vectors.includes(r.id)).map(([n]) => n);
    expect(lost).toEqual([...after.entries()].filter(([n, r]) => expected.includes(n) && r.thash !== before.get(n)!.thash).map(([n]) => n));
    if (expected.includes('sub/c.jpg')) expect(lost).toEqual(['sub/c.jpg']);
    if (opts.minSide === 16) expect(after.get('klein.png')).toMatchObject({ status: 'ok', w: 20, h: 10 });
    // the root folder went through the per-file pass, so the file back from the trash is shown again
    const rootRead = expected.some((n) => !n.includes('/'));
    expect(after.get('Ärger.jpg')!.hidden).toBe(rootRead ? 0 : 2);
  });

  it('removes rows of vanished files and folders but keeps files in the system trash', async () => {
    const { p } = await catalogued();
    const before = byName(p);
    withDb(p, (db) => {
      db.prepare('INSERT INTO emb (file_id, vec) SELECT id, x\'00\' FROM files').run();
      db.prepare('UPDATE files SET hidden = 2 WHERE name = ?').run('gps.jpg');
    });
    rmSync(join(p.root, 'Ärger.jpg'));
    rmSync(join(p.root, 'gps.jpg'));
    rmSync(join(p.root, 'sub'), { recursive: true });
    const { end } = await scan(p, { ...OPTS, skipped: [join(p.root, 'WEG')] });
    expect(done(end)).toMatchObject({ removed: 2, files: 7 });
    const after = byName(p);
    expect(after.has('Ärger.jpg')).toBe(false);
    expect(after.has('sub/c.jpg')).toBe(false);
    expect(after.get('gps.jpg')!.hidden).toBe(2);
    withDb(p, (db) => {
      expect(db.prepare('SELECT path FROM dirs').pluck().all()).toEqual([p.root]);
      const vectors = db.prepare('SELECT file_id FROM emb').pluck().all();
      expect(vectors).not.toContain(before.get('Ärger.jpg')!.id);
      expect(vectors).toContain(before.get('gps.jpg')!.id);
      expect(db.prepare('SELECT count(*) FROM geo').pluck().get()).toBe(1);
    });
  });

  it('of the folder alone removes vanished rows only there and keeps the folder rows', async () => {
    const { p } = await catalogued();
    rmSync(join(p.root, 'Ärger.jpg'));
    rmSync(join(p.root, 'sub', 'c.jpg'));
    const { end } = await scan(p, { ...OPTS, skipped: [join(p.root, 'WEG')], shallow: true });
    expect(done(end)).toMatchObject({ removed: 1, dirs: 1 });
    const after = byName(p);
    expect(after.has('Ärger.jpg')).toBe(false);
    expect(after.has('sub/c.jpg')).toBe(true);
    expect(withDb(p, (db) => db.prepare('SELECT path FROM dirs ORDER BY path').pluck().all())).toEqual([p.root, join(p.root, 'sub')]);
  });
});

/**
 * A folder whose full path is longer than the system allows can be named in its parent's listing but
 * not listed itself; unlike taking the permissions away, this also holds for the superuser.
 */
function unlistable(parent: string): string {
  const part = 'x'.repeat(250);
  const depth = 17;
  mkdirSync(parent, { recursive: true });
  execFileSync('bash', ['-c', `cd "$1" && for i in $(seq ${depth}); do mkdir ${part} && cd ${part}; done`, '_', parent]);
  let dir = parent;
  for (let i = 0; i < depth; i++) dir = join(dir, part);
  return dir;
}

describe('unreadable folder', () => {
  it('keeps its rows and those below it and is counted', async () => {
    const { p } = await catalogued();
    const deep = unlistable(join(p.root, 'tief'));
    withDb(p, (db) => {
      const ins = db.prepare("INSERT INTO files (path, dir, name, ext, size, mtime, status, ver, seen) VALUES (?, ?, ?, '.jpg', 5, 1, 'ok', 2, 1)");
      ins.run(join(deep, 'alt.jpg'), deep, 'alt.jpg');
      ins.run(join(deep, 'unten', 'tiefer.jpg'), join(deep, 'unten'), 'tiefer.jpg');
      db.prepare('INSERT INTO dirs (path, scanned) VALUES (?, 1), (?, 1)').run(deep, join(deep, 'unten'));
    });
    const { end } = await scan(p, { ...OPTS, skipped: [join(p.root, 'WEG')] });
    expect(done(end)).toMatchObject({ unreadable: 1, removed: 0 });
    const kept = rows(p).filter((r) => r.path.startsWith(deep));
    expect(kept.map((r) => r.name).sort()).toEqual(['alt.jpg', 'tiefer.jpg']);
    expect(new Set(kept.map((r) => r.seen)).size).toBe(1);
    expect(kept[0].seen).toBe(withDb(p, (db) => db.prepare('SELECT scanned FROM roots').pluck().get()));
    withDb(p, (db) => expect(db.prepare('SELECT count(*) FROM dirs WHERE path LIKE ?').pluck().get(`${deep}%`)).toBe(2));
  });
});

describe('a root that goes away mid-scan', () => {
  /** Enough folders and files that the scan is still busy when the parent pulls the folder away. */
  async function bigTree(p: Place): Promise<void> {
    const jpg = await sharp({ create: { width: 96, height: 64, channels: 3, background: '#5a9' } }).jpeg().toBuffer();
    for (let d = 0; d < 100; d++) {
      const dir = join(p.root, `ordner-${String(d).padStart(3, '0')}`);
      mkdirSync(dir);
      for (let f = 0; f < 8; f++) writeFileSync(join(dir, `bild-${f}.jpg`), jpg);
    }
  }

  it.each([
    ['while listing', 'count'],
    ['while reading', 'scan'],
  ])('%s ends the scan as gone and deletes nothing', async (_n, phase) => {
    const p = place(base);
    await bigTree(p);
    await scan(p);
    // every file changed, so that the second scan reads them all
    const later = new Date(2031, 0, 1);
    for (const r of rows(p)) utimesSync(r.path, later, later);
    const before = rows(p);
    const rootsBefore = withDb(p, (db) => db.prepare('SELECT scanned FROM roots').pluck().get());
    const away = `${p.root}-weg`;
    let pulled = false;
    const { end } = await scan(p, {}, (m) => {
      if (!pulled && m.type === 'progress' && m.phase === phase) {
        pulled = true;
        renameSync(p.root, away);
      }
    });
    expect(pulled).toBe(true);
    expect(done(end)).toMatchObject({ gone: true, cancelled: true, removed: 0, failed: 0 });
    const after = rows(p);
    expect(after.length).toBe(before.length);
    expect(after.filter((r) => r.status !== 'ok')).toEqual([]);
    expect(withDb(p, (db) => db.prepare('SELECT scanned FROM roots').pluck().get())).toBe(rootsBefore);
    expect(logText(p)).toContain(`Scan abgebrochen: ${p.root} ist nicht mehr erreichbar (Datenträger entfernt?)`);
  });

  it('a cancelled scan ends normally and removes nothing', async () => {
    const p = place(base);
    await bigTree(p);
    await scan(p);
    rmSync(join(p.root, 'ordner-099'), { recursive: true });
    const rootsBefore = withDb(p, (db) => db.prepare('SELECT scanned FROM roots').pluck().get());
    const { end } = await scan(p, {}, (m, cancel) => {
      if (m.type === 'progress') cancel();
    });
    expect(done(end)).toMatchObject({ cancelled: true, gone: false, removed: 0 });
    expect(rows(p).length).toBe(800);
    expect(withDb(p, (db) => db.prepare('SELECT scanned FROM roots').pluck().get())).toBe(rootsBefore);
    expect(logText(p)).toMatch(/Scan abgebrochen: .* – \d+ Dateien/);
  });
});

describe('a folder deleted during the scan', () => {
  /** One large folder beside a small one, read file by file; `big` is deleted while it is being read. */
  async function trees(p: Place): Promise<string> {
    const jpg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#a63', noise: { type: 'gaussian', mean: 120, sigma: 40 } } }).jpeg().toBuffer();
    const big = join(p.root, 'gross');
    mkdirSync(big, { recursive: true });
    for (let f = 0; f < 600; f++) writeFileSync(join(big, `bild-${String(f).padStart(3, '0')}.jpg`), jpg);
    await writeJpeg(join(p.root, 'klein', 'a.jpg'), 60, 40);
    return big;
  }

  it.each([
    ['a subfolder: its files vanished, the scan ends normally without rows for them', 'gross', false],
    ['the scanned folder itself: the scan ends as gone and removes nothing', '', true],
  ])('%s', async (_n, sub, gone) => {
    const p = place(base);
    const big = await trees(p);
    const victim = sub ? join(p.root, sub) : p.root;
    let deleted = false;
    const { end } = await scan(p, {}, (m) => {
      if (deleted || m.type !== 'progress' || m.dir !== big || (m.dirDone ?? 0) < 20 || (m.dirDone ?? 0) > 500) return;
      deleted = true;
      rmSync(victim, { recursive: true, force: true });
    });
    expect(deleted).toBe(true);
    expect(done(end)).toMatchObject({ failed: 0, gone, cancelled: gone });
    // Nothing was marked as failed: the files read before the deletion have their rows, the others none.
    expect(rows(p).filter((r) => r.status !== 'ok')).toEqual([]);
    expect(rows(p).filter((r) => r.dir === big).length).toBeLessThan(600);
    expect(logText(p)).not.toContain('Vorschau fehlgeschlagen');
  });
});

describe('listing a folder', () => {
  it('takes the folder time before the listing, so a file added meanwhile is not covered by it', async () => {
    const { platform } = await import('../../src/platform');
    const { listTree, newPlan } = await import('../../src/scan/walk');
    const { resetRun } = await import('../../src/scan/state');
    const p = place(base);
    await writeJpeg(join(p.root, 'a.jpg'), 40, 30);
    const old = new Date(2020, 0, 1);
    utimesSync(p.root, old, old);
    const entries = platform.listdir.entries;
    // Another program adds a file right after the folder's names were read, before the listing returns.
    platform.listdir.entries = (dir) => {
      const list = readdirSync(dir, { withFileTypes: true }).map((e) => {
        const st = statSync(join(dir, e.name));
        return e.isDirectory() ? { name: e.name, dir: true as const } : { name: e.name, size: st.size, mtime: Math.floor(st.mtimeMs), cloud: false };
      });
      writeFileSync(join(dir, 'neu.jpg'), 'x');
      return Promise.resolve(list);
    };
    try {
      resetRun({ root: p.root, dbPath: p.db, disabled: [], sysSkip: true, minSide: 0 }, p.root);
      const feed = newPlan();
      await listTree([], feed);
      const plan = feed.dirs;
      expect(plan[0].files.map((f) => f.name)).toEqual(['a.jpg']);
      expect(plan[0].dmtime).toBe(old.getTime());
      expect(Math.floor(statSync(p.root).mtimeMs)).not.toBe(old.getTime());
    } finally {
      platform.listdir.entries = entries;
    }
  });
});
