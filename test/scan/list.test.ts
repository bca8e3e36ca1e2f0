// List jobs: render named files large, or read them again, each file with its own result.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { byName, logText, place, scan, withDb, writeJpeg, type Place } from './helpers';

let base: string;
let p: Place;
beforeEach(async () => {
  base = mkdtempSync(join(tmpdir(), 'qn-list-'));
  p = place(base);
  await writeJpeg(join(p.root, 'a.jpg'), 80, 60);
  await writeJpeg(join(p.root, 'b.jpg'), 60, 80, '#39c');
  await writeJpeg(join(p.root, 'fehlt.jpg'), 60, 80, '#39c');
  writeFileSync(join(p.root, 'kaputt.png'), Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 53) % 256)));
  await scan(p);
  rmSync(join(p.root, 'fehlt.jpg'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('list jobs', () => {
  it('improve: renders the listed files large, goes on past failures and missing files, removes nothing', async () => {
    const before = byName(p);
    const list = ['a.jpg', 'fehlt.jpg', 'kaputt.png'].map((n) => join(p.root, n));
    const { end } = await scan(p, { root: 'Vorschau verbessern', improve: list });
    expect(end).toEqual({
      type: 'done', root: 'Vorschau verbessern', improve: true, redo: false, cancelled: false, removed: 0, unreadable: 0,
      phase: 'improve', total: 3, files: 3, added: 2, failed: 1, dirs: 0, crashed: [],
    });
    const after = byName(p);
    expect(after.get('a.jpg')).toMatchObject({ status: 'ok', hq: 1 });
    expect(after.get('kaputt.png')).toMatchObject({ status: 'err', hq: 1 });
    expect(after.get('b.jpg')).toEqual(before.get('b.jpg'));
    expect(after.get('fehlt.jpg')).toEqual(before.get('fehlt.jpg'));
    expect(logText(p)).toContain('Vorschau verbessert: 3 Dateien, 1 ohne Ergebnis');
  });

  it('read again: reads the listed files whose version the caller reset', async () => {
    withDb(p, (db) => db.prepare("UPDATE files SET ver = 0, thumb = NULL, thash = NULL WHERE name = 'b.jpg'").run());
    const { end } = await scan(p, { root: 'Neu einlesen', redo: [join(p.root, 'b.jpg')] });
    expect(end).toMatchObject({ type: 'done', redo: true, improve: false, phase: 'redo', total: 1, files: 1, added: 1, failed: 0 });
    expect(byName(p).get('b.jpg')).toMatchObject({ status: 'ok', ver: 2, hq: 0, w: 60, h: 80 });
    expect(byName(p).get('b.jpg')!.thumb).not.toBeNull();
    expect(logText(p)).toContain('Neu eingelesen: 1 Dateien, 0 ohne Ergebnis');
  });
});
