// Moving files with real files on two file systems (/tmp and /dev/shm), a real catalog and the real
// freedesktop trash in a temporary home: renames, verified copies, numbered names, sidecars, locked
// files, the trash refusing, undo, refusals and new folders.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

vi.mock('../../../src/runtime', async (orig) => {
  const { fakeSend } = await import('../scanctl/events');
  return { ...(await orig<typeof import('../../../src/runtime')>()), send: fakeSend };
});

import { clearHooks, hook, provide } from '../../../src/main/frame/hooks';
import { useTrash } from '../../../src/main/fileops';
import { refreshVolList } from '../../../src/main/volumes/index';
import { loadSkipped } from '../../../src/main/scanctl/skipped';
import {
  MOVE_UNDO, MOVE_REQUESTS, lockedCard, makeDir, moveFiles, moveRefused, relocate, resetMoves, undoMove, undoNext, undoStack,
} from '../../../src/main/moves';
import { payloads, sent } from '../scanctl/events';
import { addRow, makeEnv, names, put, rowOf, sha, SHM, type Env } from './helpers';

let env: Env;
let recounts: number[];

beforeEach(() => {
  clearHooks();
  env = makeEnv();
  sent.length = 0;
  recounts = [];
  hook('recount', (ms) => void recounts.push(ms));
  provide('maint', () => null);
  resetMoves();
});

afterEach(() => {
  env.close();
  clearHooks();
});

const inTrash = (): string[] => env.trashes().flatMap((d) => names(d));
const canChattr = (() => {
  try {
    execFileSync('which', ['chattr']);
    return process.getuid?.() === 0;
  } catch {
    return false;
  }
})();

describe('moving within one file system', () => {
  it('renames the file, keeps its row with preview, star and vector, and can be undone', async () => {
    const a = join(env.src, 'a.jpg');
    const digest = put(a, 3000, 1_600_000_000_000);
    const id = addRow(env.db, a);
    const before = rowOf(env.db, id)!;
    const target = join(env.base, 'ziel');
    mkdirSync(target);

    const r = await moveFiles({ ids: [id] }, target + '/');
    expect(r).toEqual({ done: 1, same: 0, offline: 0, failed: 0, notrash: 0, locked: 0, next: { n: 1, target }, target });
    const to = join(target, 'a.jpg');
    expect(existsSync(a)).toBe(false);
    expect(sha(to)).toBe(digest);
    expect(inTrash()).toEqual([]);
    const after = rowOf(env.db, id)!;
    expect(after).toMatchObject({ path: to, dir: target, name: 'a.jpg', size: 3000, mtime: 1_600_000_000_000, fav: 1 });
    expect(after.thumb).toEqual(before.thumb);
    expect(env.db.prepare('SELECT COUNT(*) FROM emb WHERE file_id = ?').pluck().get(id)).toBe(1);
    expect(payloads('move-progress')).toEqual([{ i: 0, n: 1 }]);
    expect(env.log()).toContain(`1 Dateien nach ${target} verschoben\r\n`);
    expect(recounts).toContain(200);

    const u = await undoMove();
    expect(u).toMatchObject({ done: 1, back: true, gone: 0, next: null, target });
    expect(sha(a)).toBe(digest);
    expect(rowOf(env.db, id)).toMatchObject({ path: a, dir: env.src, name: 'a.jpg' });
    expect(env.log()).toContain(`Verschieben rückgängig gemacht: 1 Dateien aus ${target} zurück\r\n`);
    expect(await undoMove()).toEqual({ error: 'Nichts zum Rückgängigmachen.' });
  });

  it.each([
    ['a.jpg', ['a.jpg', 'a (2).jpg'], [], 'a (3).jpg'],
    ['a.jpg', ['a.JPG.xmp'], ['a.jpg.xmp'], 'a.jpg'],
    // Free for the picture, taken for its sidecar: the next number for all of them.
    ['a.jpg', ['a.jpg.xmp'], ['a.jpg.xmp'], 'a (2).jpg'],
    ['a.jpg', ['a (2).xmp', 'a.jpg'], ['a.xmp'], 'a (3).jpg'],
    ['noext', ['noext'], [], 'noext (2)'],
  ])('%s into a folder holding %j (sidecars %j) becomes %s', async (name, there, cars, want) => {
    const target = join(env.base, 'ziel');
    for (const t of there) put(join(target, t), 10);
    const file = join(env.src, name);
    put(file);
    for (const c of cars) put(join(env.src, c), 20);
    const id = addRow(env.db, file);
    const r = await moveFiles({ ids: [id] }, target);
    expect(r).toMatchObject({ done: 1 });
    expect(rowOf(env.db, id)!.path).toBe(join(target, want));
    // Nothing that was there was replaced.
    for (const t of there) expect(statSync(join(target, t)).size).toBe(10);
  });

  it('takes the sidecars along under the new stem; the stem sidecar stays while another file of that stem stays', async () => {
    const target = join(env.base, 'ziel');
    mkdirSync(target);
    put(join(target, 'foto.cr2'), 10);
    const cr2 = join(env.src, 'foto.cr2');
    const jpg = join(env.src, 'foto.jpg');
    put(cr2);
    put(jpg);
    const x1 = put(join(env.src, 'foto.cr2.xmp'), 30);
    const x2 = put(join(env.src, 'foto.xmp'), 40);
    const idCr2 = addRow(env.db, cr2);
    const idJpg = addRow(env.db, jpg);

    expect(await moveFiles({ ids: [idCr2] }, target)).toMatchObject({ done: 1 });
    expect(names(target)).toEqual(['foto (2).cr2', 'foto (2).cr2.xmp', 'foto.cr2']);
    expect(sha(join(target, 'foto (2).cr2.xmp'))).toBe(x1);
    // foto.jpg still has the stem: foto.xmp stays with it ...
    expect(names(env.src)).toEqual(['foto.jpg', 'foto.xmp']);
    // ... and leaves with the last file of that stem.
    expect(await moveFiles({ ids: [idJpg] }, target)).toMatchObject({ done: 1 });
    expect(names(target)).toContain('foto.xmp');
    expect(sha(join(target, 'foto.xmp'))).toBe(x2);
    expect(names(env.src)).toEqual([]);
  });

  it('moves a symbolic link as the link, not the file it points to', async () => {
    const real = join(env.base, 'echt.jpg');
    const digest = put(real);
    const link = join(env.src, 'link.jpg');
    symlinkSync(real, link);
    const id = addRow(env.db, link);
    const target = join(env.far, 'ziel');
    mkdirSync(target);
    expect(await moveFiles({ ids: [id] }, target)).toMatchObject({ done: 1 });
    const to = join(target, 'link.jpg');
    expect(lstatSync(to).isSymbolicLink()).toBe(true);
    expect(readlinkSync(to)).toBe(real);
    expect(sha(real)).toBe(digest);
    expect(existsSync(link)).toBe(false);
  });

  it('leaves files in the trash list, counts files already there and files on absent drives', async () => {
    const target = join(env.base, 'ziel');
    mkdirSync(target);
    const inT = join(target, 'schon.jpg');
    put(inT);
    const trashed = join(env.src, 'weg.jpg');
    const gone = addRow(env.db, trashed, { hidden: 2 });
    const here = addRow(env.db, inT);
    env.db.prepare("INSERT INTO volumes (ident, root, label, kind, letter, online) VALUES ('vol:x', '/mnt/qnweg', 'Weg', 'usb', NULL, 0)").run();
    refreshVolList();
    const away = addRow(env.db, '/mnt/qnweg/bild.jpg');
    const r = await moveFiles({ ids: [gone, here, away] }, target);
    expect(r).toMatchObject({ done: 0, same: 1, offline: 1, failed: 0 });
    expect(r).toMatchObject({ next: null });
    expect(undoStack()).toEqual([]);
    expect(payloads('move-progress')).toEqual([{ i: 0, n: 2 }]);
    expect(env.log()).toContain(`0 Dateien nach ${target} verschoben, 1 auf nicht angeschlossenen Datenträgern\r\n`);
  });
});

describe.skipIf(!SHM)('moving across file systems', () => {
  it('copies, compares and trashes the original; undo copies back the same way', async () => {
    const a = join(env.src, 'a.jpg');
    const digest = put(a, 3 << 20, 1_500_000_000_000);
    const b = join(env.src, 'b.jpg');
    put(b, 100);
    const ids = [addRow(env.db, a), addRow(env.db, b)];
    const target = join(env.far, 'ziel');
    mkdirSync(target);

    expect(await moveFiles({ ids }, target)).toMatchObject({ done: 2, failed: 0, locked: 0, next: { n: 2, target } });
    const to = join(target, 'a.jpg');
    expect(sha(to)).toBe(digest);
    expect(statSync(to).mtimeMs).toBe(1_500_000_000_000);
    // No temporary copy is left beside it.
    expect(names(target)).toEqual(['a.jpg', 'b.jpg']);
    // The original is in the system trash, never deleted.
    expect(existsSync(a)).toBe(false);
    expect(inTrash().sort()).toEqual(['a.jpg', 'b.jpg']);
    expect(sha(join(env.trashes()[0], 'a.jpg'))).toBe(digest);
    expect(rowOf(env.db, ids[0])).toMatchObject({ path: to, dir: target, size: 3 << 20, mtime: 1_500_000_000_000 });

    // Meanwhile another b.jpg took the old place: the file comes back as "b (2).jpg".
    put(b, 5);
    const u = await undoMove();
    expect(u).toMatchObject({ done: 2, back: true, gone: 0 });
    expect(sha(a)).toBe(digest);
    expect(statSync(b).size).toBe(5);
    expect(rowOf(env.db, ids[1])!.path).toBe(join(env.src, 'b (2).jpg'));
    expect(names(target)).toEqual([]);
  });

  it('a taken name found only at the last step gets the next number, for renames and copies alike', async () => {
    for (const dir of [join(env.base, 'nah'), join(env.far, 'fern')]) {
      mkdirSync(dir);
      const f = join(env.src, 'x.jpg');
      const digest = put(f);
      // The name was free when it was checked; another program took it before the move.
      const taken = join(dir, 'x.jpg');
      writeFileSync(taken, 'fremd');
      let asked = 0;
      const placed = await relocate(f, taken, async () => {
        asked++;
        return join(dir, 'x (2).jpg');
      });
      await placed.finish();
      expect(asked).toBe(1);
      expect(readFileSync(taken, 'utf8')).toBe('fremd');
      expect(sha(placed.to)).toBe(digest);
      expect(placed.how).toBe(dir.startsWith(env.far) && env.far.startsWith(SHM) ? 'copy' : 'rename');
      rmSync(f, { force: true });
    }
  });

  it('a drive without trash keeps the file: notrash on a network drive, locked elsewhere; the copy goes', async () => {
    const target = join(env.far, 'ziel');
    mkdirSync(target);
    const a = join(env.src, 'a.jpg');
    const digest = put(a);
    const id = addRow(env.db, a);
    useTrash(async (p) => { throw Object.assign(new Error(`kein Papierkorb für ${p}`), { code: 'ENOENT' }); });
    env.db.prepare("INSERT INTO volumes (ident, root, label, kind, letter, online) VALUES ('net:x', '/', 'Netz', 'network', '/', 1)").run();
    refreshVolList();
    expect(await moveFiles({ ids: [id] }, target)).toMatchObject({ done: 0, notrash: 1, locked: 0, next: null });
    expect(sha(a)).toBe(digest);
    expect(names(target)).toEqual([]);
    expect(rowOf(env.db, id)!.path).toBe(a);
    expect(env.log()).toContain(`Verschieben fehlgeschlagen: ${a} → ${target} – Original ließ sich nicht in den Papierkorb legen – kein Papierkorb`);

    env.db.prepare("UPDATE volumes SET kind = 'fixed'").run();
    refreshVolList();
    expect(await moveFiles({ ids: [id] }, target)).toMatchObject({ done: 0, notrash: 0, locked: 1 });
    expect(sha(a)).toBe(digest);
    expect(names(target)).toEqual([]);
  });
});

describe.skipIf(!canChattr)('locked files', () => {
  const locked: string[] = [];
  afterEach(() => {
    for (const f of locked.splice(0)) execFileSync('chattr', ['-i', f]);
  });

  it.each([['same file system', false], ['across file systems', true]])('%s: counted as locked and named, nothing moves', async (_, far) => {
    if (far && !SHM) return;
    const a = join(env.src, 'fest.jpg');
    const digest = put(a);
    execFileSync('chattr', ['+i', a]);
    locked.push(a);
    const ok = join(env.src, 'frei.jpg');
    put(ok);
    const target = join(far ? env.far : env.base, 'ziel');
    mkdirSync(target);
    const r = await moveFiles({ ids: [addRow(env.db, a), addRow(env.db, ok)] }, target);
    expect(r).toMatchObject({ done: 1, locked: 1, failed: 0 });
    expect(sha(a)).toBe(digest);
    expect(names(target)).toEqual(['frei.jpg']);
    expect(env.log()).toContain(`1 Dateien nach ${target} verschoben, 1 fehlgeschlagen`);
  });
});

describe('the card about locked files', () => {
  it('names one file, or eight and how many more', () => {
    expect(lockedCard(['/a/eins.jpg'])).toMatchObject({ icon: 'lock', tone: 'warn', title: '1 Datei wurde nicht verschoben', defaultId: 0, cancelId: 0 });
    const ten = Array.from({ length: 10 }, (_, i) => `/a/b${i}.jpg`);
    const c = lockedCard(ten);
    expect(c.title).toBe('10 Dateien wurden nicht verschoben');
    expect(c.detail!.split('\n')).toEqual([
      'Sie sind gesperrt, zum Beispiel weil ein anderes Programm sie gerade geöffnet hat, oder schreibgeschützt. Schließe das Programm und versuche es noch einmal.',
      '', 'b0.jpg', 'b1.jpg', 'b2.jpg', 'b3.jpg', 'b4.jpg', 'b5.jpg', 'b6.jpg', 'b7.jpg', '… und 2 weitere',
    ]);
    expect(c.buttons).toEqual([{ label: 'OK', kind: 'primary' }]);
  });
});

describe('undo', () => {
  it('keeps the newest 20 batches; a 21st drops the oldest', async () => {
    const target = join(env.base, 'ziel');
    mkdirSync(target);
    const ids: number[] = [];
    for (let i = 0; i < MOVE_UNDO + 1; i++) {
      const f = join(env.src, `f${i}.jpg`);
      put(f, 50);
      ids.push(addRow(env.db, f));
      expect(await moveFiles({ ids: [ids[i]] }, target)).toMatchObject({ done: 1 });
    }
    const stack = undoStack();
    expect(stack).toHaveLength(MOVE_UNDO);
    expect(stack[0].files[0].id).toBe(ids[1]);
    expect(undoNext()).toEqual({ n: 1, target });
    for (let i = MOVE_UNDO; i >= 1; i--) expect(await undoMove()).toMatchObject({ done: 1 });
    expect(await MOVE_REQUESTS['move-undo']()).toEqual({ error: 'Nichts zum Rückgängigmachen.' });
    expect(MOVE_REQUESTS['move-next']()).toBeNull();
    // The first file was in the dropped batch: it stays in the target.
    expect(names(target)).toEqual(['f0.jpg']);
  });

  it('leaves a file moved away by hand as gone and makes a deleted old folder again', async () => {
    const from = join(env.src, 'unter');
    const a = join(from, 'a.jpg');
    const digest = put(a);
    put(join(from, 'b.jpg'));
    put(join(from, 'c.jpg'));
    const ids = ['a.jpg', 'b.jpg', 'c.jpg'].map((n) => addRow(env.db, join(from, n)));
    const target = join(env.base, 'ziel');
    const other = join(env.base, 'anders');
    mkdirSync(target);
    mkdirSync(other);
    await moveFiles({ ids }, target);
    rmSync(from, { recursive: true });
    // c goes elsewhere outside the program: its row still names the target.
    execFileSync('mv', [join(target, 'c.jpg'), join(other, 'c.jpg')]);
    const u = await undoMove();
    expect(u).toEqual({ done: 2, same: 0, offline: 0, failed: 0, notrash: 0, locked: 0, next: null, target, back: true, gone: 1 });
    expect(sha(a)).toBe(digest);
    expect(names(from)).toEqual(['a.jpg', 'b.jpg']);
    expect(names(other)).toEqual(['c.jpg']);
    expect(env.log()).toContain(`Verschieben rückgängig gemacht: 2 Dateien aus ${target} zurück, 1 inzwischen woanders\r\n`);
  });

  it('leaves a file whose row has moved on in the program as gone', async () => {
    const a = join(env.src, 'a.jpg');
    const b = join(env.src, 'b.jpg');
    put(a);
    put(b);
    const ids = [addRow(env.db, a), addRow(env.db, b)];
    const t1 = join(env.base, 'eins');
    const t2 = join(env.base, 'zwei');
    mkdirSync(t1);
    mkdirSync(t2);
    await moveFiles({ ids }, t1);
    await moveFiles({ ids: [ids[0]] }, t2);
    // A new a.jpg takes the old place in t1, so undoing the second move brings a back as "a (2).jpg".
    put(join(t1, 'a.jpg'), 7);
    expect(await undoMove()).toMatchObject({ done: 1, target: t2 });
    expect(rowOf(env.db, ids[0])!.path).toBe(join(t1, 'a (2).jpg'));
    expect(await undoMove()).toMatchObject({ done: 1, gone: 1, target: t1 });
    expect(rowOf(env.db, ids[0])!.path).toBe(join(t1, 'a (2).jpg'));
    expect(rowOf(env.db, ids[1])!.path).toBe(b);
    expect(statSync(join(t1, 'a.jpg')).size).toBe(7);
  });
});

describe('refusals', () => {
  it.each([
    ['no target', '', 'Der Zielordner ist nicht erreichbar.'],
    ['a relative path', 'ziel', 'Der Zielordner ist nicht erreichbar.'],
    ['a folder that does not exist', '/gibt/es/nicht', 'Der Zielordner ist nicht erreichbar.'],
  ])('%s', async (_, target, text) => {
    expect(await moveFiles({ ids: [1] }, target)).toEqual({ error: text });
  });

  it('a file as target, a removed folder, maintenance and a running move, in that order', async () => {
    const f = join(env.base, 'datei');
    writeFileSync(f, 'x');
    expect(await moveRefused(f)).toBe('Der Zielordner ist nicht erreichbar.');
    const removed = join(env.base, 'raus');
    mkdirSync(join(removed, 'tief'), { recursive: true });
    env.db.prepare('INSERT INTO skipped (path, at) VALUES (?, 1)').run(removed);
    loadSkipped(env.db);
    expect(await moveRefused(join(removed, 'tief'))).toBe('Dieser Ordner ist aus dem Katalog entfernt. Dorthin verschiebt Quarnel nichts.');
    provide('maint', () => 'backup');
    expect(await moveRefused(join(removed, 'tief'))).toBe('Gerade läuft eine Pflege des Katalogs. Danach geht es wieder.');
    provide('maint', () => null);

    const target = join(env.base, 'ziel');
    mkdirSync(target);
    const ids = Array.from({ length: 30 }, (_, i) => {
      const p = join(env.src, `m${i}.jpg`);
      put(p, 20_000);
      return addRow(env.db, p);
    });
    const first = moveFiles({ ids }, target);
    expect(await moveFiles({ ids: [ids[0]] }, target)).toEqual({ error: 'Es wird gerade schon verschoben.' });
    expect(await undoMove()).toEqual({ error: 'Nichts zum Rückgängigmachen.' });
    expect(await first).toMatchObject({ done: 30 });
    const second = moveFiles({ ids }, env.src);
    expect(await undoMove()).toEqual({ error: 'Es wird gerade schon verschoben.' });
    expect(await second).toMatchObject({ done: 30 });
  });
});

describe('new folders', () => {
  it('makes one folder, takes an existing one, and refuses bad names and unreachable parents', async () => {
    const dir = join(env.base, 'Neuer Ordner');
    expect(await makeDir(env.base, '  Neuer Ordner ')).toEqual({ dir });
    expect(statSync(dir).isDirectory()).toBe(true);
    expect(env.log()).toContain(`Ordner angelegt: ${dir}\r\n`);
    expect(await makeDir(env.base, 'Neuer Ordner')).toEqual({ dir });
    expect(await makeDir(env.base, 'a/b')).toEqual({ error: 'Diesen Namen erlaubt das System nicht für einen Ordner.' });
    expect(await makeDir(env.base, '   ')).toEqual({ error: 'Diesen Namen erlaubt das System nicht für einen Ordner.' });
    expect(await makeDir('', 'x')).toEqual({ error: 'Der Zielordner ist nicht erreichbar.' });
    expect(await makeDir('relativ', 'x')).toEqual({ error: 'Der Zielordner ist nicht erreichbar.' });
    // Only the one folder, not its parents.
    const deep = join(env.base, 'gibt', 'es', 'nicht');
    expect(await makeDir(deep, 'x')).toEqual({ error: 'Der Ordner ließ sich nicht anlegen.' });
    expect(existsSync(join(env.base, 'gibt'))).toBe(false);
    expect(env.log()).toContain(`Ordner anlegen fehlgeschlagen: ${join(deep, 'x')} – `);
    writeFileSync(join(env.base, 'Datei'), '');
    expect(await makeDir(env.base, 'Datei')).toEqual({ error: 'Der Ordner ließ sich nicht anlegen.' });
  });
});

describe('folders after a move', () => {
  it('enters a new target below a scanned folder with the folders on the way, and sends the touched folders', async () => {
    env.db.prepare('INSERT INTO dirs (path, scanned) VALUES (?, 42), (?, 42)').run(env.base, env.src);
    const a = join(env.src, 'a.jpg');
    put(a);
    const id = addRow(env.db, a);
    const target = join(env.base, 'neu', 'tiefer');
    mkdirSync(target, { recursive: true });
    await moveFiles({ ids: [id] }, target);
    const dirs = env.db.prepare('SELECT path, scanned, dmtime, changed FROM dirs ORDER BY path').all() as { path: string; scanned: number; changed: number }[];
    expect(dirs.map((d) => [d.path, d.scanned])).toEqual([[env.base, 42], [join(env.base, 'neu'), 42], [target, 42], [env.src, 42]]);
    const changed = payloads('dirs-changed');
    expect(changed).toHaveLength(1);
    expect([...changed[0]].sort()).toEqual([env.src, join(env.base, 'neu'), target].sort());
    // The target holds exactly its catalogued file, as on the disk.
    expect(dirs.find((d) => d.path === target)!.changed).toBe(0);
  });

  it('a target outside every scanned tree stays outside the catalog folders', async () => {
    const a = join(env.src, 'a.jpg');
    put(a);
    const target = join(env.far, 'ziel');
    mkdirSync(target);
    await moveFiles({ ids: [addRow(env.db, a)] }, target);
    expect(env.db.prepare('SELECT COUNT(*) FROM dirs').pluck().get()).toBe(0);
  });
});
