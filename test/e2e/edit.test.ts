// Editing in the real program: a catalogued picture turned through the window's bridge, written into
// its file with a copy in "Originale", put back by undo, and the question about unsaved changes as a
// card in the real window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { scan } from '../scan/helpers';
import { picture, redCorner } from '../main/edit/pictures';
import { startPage, type PageRun } from './page';

let p: PageRun;
let file: string;
let id = 0;
let original: Buffer;

type Api = Record<string, (...a: unknown[]) => Promise<unknown>>;
const call = (name: string, ...args: unknown[]) =>
  p.page.evaluate(([n, a]) => (window as unknown as { api: Api }).api[n as string](...(a as unknown[])), [name, args] as const);

beforeAll(async () => {
  p = await startPage({
    settings: { lang: 'de' },
    prepare: async (data, dir) => {
      const root = join(dir, 'bilder');
      mkdirSync(root);
      file = join(root, 'strand.jpg');
      writeFileSync(file, await picture('jpeg', 300, 200));
      original = readFileSync(file);
      const run = await scan({ root, data, db: join(data, 'quarnel.db') });
      if (run.end.type !== 'done') throw new Error(`Scan endete mit ${JSON.stringify(run.end)}`);
      const db = new Database(join(data, 'quarnel.db'), { readonly: true });
      id = (db.prepare('SELECT id FROM files WHERE name = ?').get('strand.jpg') as { id: number }).id;
      db.close();
    },
  });
}, 120_000);
afterAll(async () => {
  await p?.end();
});

describe('editing in the real program', () => {
  it('saves a turn into the file with a copy of the original, and undo puts the original back', async () => {
    expect(await call('editSave', { id, rot: 90, flip: false, angle: 0 })).toMatchObject({ w: 200, h: 300 });
    expect(await redCorner(readFileSync(file))).toBe('tr');
    const copies = readdirSync(join(p.data, 'Originale'));
    expect(copies).toEqual([expect.stringMatching(/^\d+-strand\.jpg$/)]);
    expect(readFileSync(join(p.data, 'Originale', copies[0])).equals(original)).toBe(true);
    expect(await call('editUndo', id)).toMatchObject({ w: 300, h: 200, more: false });
    expect(readFileSync(file).equals(original)).toBe(true);
  }, 60_000);

  it('asks in a card about unsaved changes and answers with the pressed button', async () => {
    const answer = call('editAsk', 'strand.jpg');
    const card = p.page.locator('.askcard');
    await card.waitFor();
    expect(await card.locator('.asktitle').textContent()).toBe('Änderungen an „strand.jpg“ speichern?');
    await card.getByText('Nicht speichern').click();
    expect(await answer).toBe('discard');
  }, 60_000);
});
