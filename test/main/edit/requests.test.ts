// The window's edit requests with a real catalog, real pictures and the real scan child: checks,
// the undo list, the viewer forgetting its picture, the scan of only the file's folder, the texts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/runtime', async (orig) => {
  const { fakeSend } = await import('../scanctl/events');
  return { ...(await orig<typeof import('../../../src/runtime')>()), send: fakeSend };
});

import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { hook, provide } from '../../../src/main/frame/hooks';
import { mainDb, state } from '../../../src/main/frame/state';
import { cancelScan, loadSkipped, queued, scanFollowUp, scanRunning, startScan } from '../../../src/main/scanctl';
import { init as initVolumes, syncVolumes } from '../../../src/main/volumes/index';
import { st as viewer } from '../../../src/main/viewer/state';
import { answer } from '../../../src/main/cards';
import { qnPaths } from '../../../src/shared/paths';
import type { Platform } from '../../../src/platform/types';
import { EDIT_REQUESTS, EDIT_UNDO, TEXTS, injectFault, resetUndo, undoList } from '../../../src/main/edit';
import { onSend } from '../scanctl/events';
import { makeEnv, until, type Env } from '../scanctl/helpers';
import { picture, redCorner } from './pictures';

const save = EDIT_REQUESTS['edit-save'];
const undo = EDIT_REQUESTS['edit-undo'];
const askEdit = EDIT_REQUESTS['edit-ask'];

let env: Env;
let ends = 0;
hook('scanMessage', (m) => {
  if (m.type === 'done' || m.type === 'error') ends++;
});

/** A fake system side that reports the drives it is given and fails loudly on anything else. */
function side(drives: { letter: string; readonly: boolean }[]): Platform {
  const t = {
    ...qnPaths(false),
    name: 'linux',
    volumes: async () => drives.map((d) => ({ ...d, ident: `vol:${d.letter}`, kind: 'fixed' as const, label: '', size: 1 })),
  };
  return new Proxy(t, {
    get(o, k) {
      if (!(k in o)) throw new Error(`unerwarteter Zugriff auf platform.${String(k)}`);
      return (o as Record<string | symbol, unknown>)[k];
    },
  }) as unknown as Platform;
}
const quietDrives = (drives: { letter: string; readonly: boolean }[] = []) =>
  initVolumes({ db: mainDb(), platform: side(drives), send: () => true, log: () => undefined, hasWindow: () => false, startScan: () => false });

async function scanned(): Promise<void> {
  const before = ends;
  expect(startScan(env.root)).toBe(true);
  await until(() => ends > before && !scanRunning(), 60_000, 'the scan');
}
const settle = async (): Promise<void> => {
  await until(() => !scanRunning(), 60_000, 'the rescan');
  await scanFollowUp();
};
const row = (path: string) =>
  mainDb().prepare('SELECT id, w, h, size, mtime, seen FROM files WHERE path = ?').get(path) as
    { id: number; w: number; h: number; size: number; mtime: number; seen: number } | undefined;
const copies = (): string[] => {
  const d = join(env.data, 'Originale');
  return existsSync(d) ? readdirSync(d) : [];
};

beforeEach(async () => {
  env = makeEnv('qn-edit-req-');
  provide('aiBusy', () => false);
  provide('maint', () => null);
  provide('moving', () => null);
  loadSkipped(mainDb());
  quietDrives();
  resetUndo();
  mkdirSync(join(env.root, 'unter'), { recursive: true });
  writeFileSync(join(env.root, 'a.jpg'), await picture('jpeg', 120, 80));
  writeFileSync(join(env.root, 'unter', 'b.jpg'), await picture('jpeg', 60, 40));
  await scanned();
});
afterEach(async () => {
  injectFault(null);
  onSend(null);
  state.window = 'none';
  cancelScan();
  await settle();
  env.close();
});

describe('edit-save', () => {
  it('writes the edit, notes it for undo, makes the viewer forget the file, logs it and scans only its folder', async () => {
    const file = join(env.root, 'a.jpg');
    const sub = row(join(env.root, 'unter', 'b.jpg'))!;
    const { id } = row(file)!;
    viewer.cache.set(id, { body: Buffer.from('alt'), type: 'image/jpeg' });
    const r = await save({ id, rot: 90, flip: true, angle: 2.5 });
    const st = statSync(file);
    expect(r).toEqual({ size: st.size, mtime: Math.floor(st.mtimeMs), w: expect.any(Number), h: expect.any(Number) });
    expect(viewer.cache.has(id)).toBe(false);
    expect(undoList()).toHaveLength(1);
    expect(env.log()).toContain(`Bild bearbeitet (90°, gespiegelt, 2,5° gerade gerichtet): ${file}`);
    await settle();
    expect(row(file)).toMatchObject({ id, size: st.size, w: (r as { w: number }).w, h: (r as { h: number }).h });
    // The folder below was not looked at again.
    expect(row(join(env.root, 'unter', 'b.jpg'))!.seen).toBe(sub.seen);
  });

  it('puts the folder once into the queue while another scan runs', async () => {
    const big = join(env.base, 'viele');
    mkdirSync(big);
    const jpeg = await picture('jpeg', 32, 24, { meta: false });
    for (let i = 0; i < 400; i++) writeFileSync(join(big, `${i}.jpg`), jpeg);
    const { id } = row(join(env.root, 'a.jpg'))!;
    expect(startScan(big)).toBe(true);
    await save({ id, rot: 90 });
    await save({ id, rot: 90 });
    expect(scanRunning()).toBe(true);
    expect(queued()).toEqual([{ root: env.root, mode: 'only' }]);
  });

  it.each([
    ['no row', () => ({ id: 999_999 }), TEXTS.noRow],
    ['no request at all', () => undefined, TEXTS.noRow],
    ['a format it cannot write', () => {
      writeFileSync(join(env.root, 'c.gif'), 'GIF89a');
      const id = Number(mainDb().prepare("INSERT INTO files (path, dir, name, ext, size, status) VALUES (?, ?, 'c.gif', '.gif', 6, 'ok')")
        .run(join(env.root, 'c.gif'), env.root).lastInsertRowid);
      return { id, rot: 90 };
    }, TEXTS.format],
  ])('refuses %s', async (_n, req, text) => {
    expect(await save(req())).toEqual({ error: text });
    expect(copies()).toEqual([]);
  });

  it('refuses a file on a drive that is not attached', async () => {
    const db = mainDb();
    db.prepare("INSERT INTO volumes (ident, root, label, kind, online) VALUES ('vol:weg', '/media/qn-weg', 'Weg', 'usb', 0)").run();
    const id = Number(db.prepare("INSERT INTO files (path, dir, name, ext, size, status) VALUES ('/media/qn-weg/x.jpg', '/media/qn-weg', 'x.jpg', '.jpg', 1, 'ok')").run().lastInsertRowid);
    quietDrives();
    expect(await save({ id, rot: 90 })).toEqual({ error: TEXTS.offline });
  });

  it('refuses a file on a read-only drive and makes no copy', async () => {
    quietDrives([{ letter: '/', readonly: true }]);
    await syncVolumes();
    const file = join(env.root, 'a.jpg');
    const bytes = readFileSync(file);
    expect(await save({ id: row(file)!.id, rot: 90 })).toEqual({ error: TEXTS.readonly });
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(copies()).toEqual([]);
  });

  it('answers the text for several pictures, logs the failure and leaves the file and the undo list', async () => {
    const file = join(env.root, 'seiten.tif');
    const page = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#468' } }).png().toBuffer();
    writeFileSync(file, await sharp([page, page], { join: { animated: true } }).tiff().toBuffer());
    await scanned();
    const bytes = readFileSync(file);
    expect(await save({ id: row(file)!.id, rot: 90 })).toEqual({ error: TEXTS.pages });
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(undoList()).toHaveLength(0);
    expect(env.log()).toContain(`Bild bearbeiten fehlgeschlagen (90°): ${file} – mehrere Seiten`);
  });

  it.each([
    ['EBUSY', TEXTS.locked],
    ['EACCES', TEXTS.locked],
    ['ENOSPC', TEXTS.other],
  ])('answers a failure %s with its text and keeps the file', async (code, text) => {
    const file = join(env.root, 'a.jpg');
    const bytes = readFileSync(file);
    injectFault((s) => {
      if (s === 'write') throw Object.assign(new Error(`${code}: Probe`), { code });
    });
    expect(await save({ id: row(file)!.id, rot: 90 })).toEqual({ error: text });
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(undoList()).toHaveLength(0);
  });
});

describe('edit-undo', () => {
  it('steps back one saved step at a time, the last with more false, and then has nothing left', async () => {
    const file = join(env.root, 'a.jpg');
    const bytes = readFileSync(file);
    const mtime = Math.floor(statSync(file).mtimeMs);
    const { id } = row(file)!;
    await save({ id, rot: 90 });
    const afterFirst = readFileSync(file);
    await settle();
    await save({ id, flip: true });
    await settle();
    const back = await undo(id);
    expect(back).toMatchObject({ more: true, w: 80, h: 120 });
    expect(readFileSync(file).equals(afterFirst)).toBe(true);
    await settle();
    expect(await undo(id)).toMatchObject({ more: false, w: 120, h: 80, size: bytes.length, mtime });
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(env.log()).toContain(`Original wiederhergestellt: ${file}`);
    await settle();
    expect(row(file)).toMatchObject({ w: 120, h: 80, size: bytes.length });
    expect(await undo(id)).toEqual({ error: TEXTS.nothing });
  });

  it('writes the original into the file at its new place after a move', async () => {
    const file = join(env.root, 'a.jpg');
    const bytes = readFileSync(file);
    const { id } = row(file)!;
    await save({ id, rot: 180 });
    await settle();
    const moved = join(env.root, 'unter', 'a.jpg');
    renameSync(file, moved);
    mainDb().prepare('UPDATE files SET path = ?, dir = ? WHERE id = ?').run(moved, join(env.root, 'unter'), id);
    expect(await undo(id)).toMatchObject({ more: false });
    expect(readFileSync(moved).equals(bytes)).toBe(true);
    expect(existsSync(file)).toBe(false);
  });

  it('refuses to write the original over a file changed since the save, and keeps the step', async () => {
    const file = join(env.root, 'a.jpg');
    const { id } = row(file)!;
    await save({ id, rot: 90 });
    writeFileSync(file, await picture('jpeg', 50, 50));
    expect(await undo(id)).toEqual({ error: TEXTS.changed });
    expect(undoList()).toHaveLength(1);
    expect(env.log()).toContain(`Original wiederherstellen fehlgeschlagen: ${file} – seit dem Speichern verändert`);
  });

  it(`keeps the last ${EDIT_UNDO} saves over all files: after one more the oldest can no longer be restored`, async () => {
    const file = join(env.root, 'a.jpg');
    const { id } = row(file)!;
    await save({ id, rot: 90 });
    const afterFirst = readFileSync(file);
    for (let i = 1; i <= EDIT_UNDO; i++) expect(await save({ id, rot: 90 })).not.toHaveProperty('error');
    expect(undoList()).toHaveLength(EDIT_UNDO);
    for (let i = 1; i <= EDIT_UNDO; i++) expect(await undo(id)).toMatchObject({ more: i < EDIT_UNDO });
    expect(readFileSync(file).equals(afterFirst)).toBe(true);
    expect(await redCorner(readFileSync(file))).toBe('tr');
    expect(await undo(id)).toEqual({ error: TEXTS.nothing });
    // Every copy stays on disk until the clean-up.
    expect(copies()).toHaveLength(EDIT_UNDO + 1);
  });
});

describe('edit-ask', () => {
  it('answers stay without a window, as for a card closed without a choice', async () => {
    expect(await askEdit('a.jpg')).toBe('stay');
  });

  it.each([[0, 'save'], [1, 'discard'], [2, 'stay']])('answers button %i with %s', async (button, want) => {
    state.window = 'open';
    let card: Record<string, unknown> | null = null;
    onSend((s) => {
      if (s.name !== 'ask') return;
      card = s.payload;
      answer(s.payload.id, button, false);
    });
    expect(await askEdit('Strand.jpg')).toBe(want);
    expect(card).toMatchObject({
      icon: 'save', tone: 'info', title: 'Änderungen an „Strand.jpg“ speichern?', defaultId: 0, cancelId: 2,
      buttons: [{ label: 'Speichern', kind: 'primary', icon: 'save' }, { label: 'Nicht speichern' }, { label: 'Abbrechen' }],
    });
  });
});
