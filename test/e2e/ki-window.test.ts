// The AI marking and the assistant-app list in the real window over a scanned catalog: K marks the
// pictures and leaves the video, the catalog holds the marks; the designer shows the logo made by
// the main process; an assistant app is set up in a home folder of the test's own, and the help
// page offers the lines for setting it up by hand.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { scan } from '../scan/helpers';
import { CHROMIUM, startPage, type PageRun } from './page';

let r: PageRun;
let home: string;
const SHOTS = process.env.QN_SHOTS;

async function shot(name: string): Promise<void> {
  if (SHOTS) await r.page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

describe.skipIf(!CHROMIUM)('AI marking and assistant apps in the real window', () => {
  beforeAll(async () => {
    const env: NodeJS.ProcessEnv = {};
    r = await startPage({
      settings: { lang: 'de', minSide: 0 },
      env,
      prepare: async (data, dir) => {
        home = join(dir, 'home');
        mkdirSync(join(home, '.gemini'), { recursive: true });
        writeFileSync(join(home, '.gemini', 'settings.json'), '{\n  "theme": "Dracula"\n}\n');
        Object.assign(env, { HOME: home, XDG_CONFIG_HOME: join(home, '.config') });
        const root = join(dir, 'bilder');
        mkdirSync(root);
        const photo = (w: number, h: number, c: string) => sharp({ create: { width: w, height: h, channels: 3, background: c } }).jpeg().toBuffer();
        writeFileSync(join(root, 'a-wald.jpg'), await photo(640, 400, '#3d7a4a'));
        writeFileSync(join(root, 'b-meer.jpg'), await photo(400, 640, '#2f6fb0'));
        writeFileSync(join(root, 'c-film.mp4'), Buffer.alloc(4096, 1));
        const run = await scan({ root, data, db: join(data, 'quarnel.db') });
        if (run.end.type !== 'done') throw new Error(`Scan endete mit ${JSON.stringify(run.end)}`);
      },
    });
    await r.page.waitForFunction(() => document.querySelectorAll('#grid .card').length === 3, null, { timeout: 20_000 });
  }, 120_000);
  afterAll(async () => { await r?.end(); });

  it('K on three cards marks the two pictures in the catalog and on their cards', async () => {
    const p = r.page;
    await p.keyboard.press('Control+a');
    await p.keyboard.press('k');
    await p.waitForFunction(() => document.querySelectorAll('#grid .kibadge').length === 2);
    const marked = () => {
      const db = new Database(join(r.data, 'quarnel.db'), { readonly: true });
      try { return db.prepare('SELECT name, ki FROM files ORDER BY name').all(); } finally { db.close(); }
    };
    expect(marked()).toEqual([{ name: 'a-wald.jpg', ki: 1 }, { name: 'b-meer.jpg', ki: 1 }, { name: 'c-film.mp4', ki: 0 }]);
    await p.locator('#grid .card', { hasText: 'a-wald.jpg' }).click();
    await p.waitForFunction(() => document.querySelector('#inspector .ikistate')?.textContent === 'In der Datei selbst: keine KI-Angabe');
    await shot('ki-grid');
  });

  it('the designer shows the logo from the main process in the preview', async () => {
    const p = r.page;
    await p.locator('#helpbtn').click();
    await p.locator('#pop-help [data-menu="settings"]').click();
    await p.locator('#setnav .navbtn', { hasText: 'KI-Bild-Designer' }).click();
    await p.waitForFunction(() => {
      const i = document.getElementById('kiprevlogo') as HTMLImageElement | null;
      return !!i && !i.hidden && i.complete && i.naturalHeight === 400;
    });
    await shot('ki-designer');
  });

  it('sets up Gemini CLI in the home folder, keeps its settings, and offers the copy lines', async () => {
    const p = r.page;
    await p.locator('#setnav .navbtn', { hasText: 'KI-Anbindung' }).click();
    const gemini = p.locator('.kiapp[data-app="gemini"]');
    await gemini.locator('.kistate', { hasText: 'nicht eingerichtet' }).waitFor();
    expect(await p.locator('.kiapp[data-app="codex"] .kistate').textContent()).toBe('nicht installiert');
    await gemini.locator('button').click();
    await gemini.locator('button', { hasText: 'Entfernen' }).waitFor();
    expect(await p.locator('#toast').textContent()).toBe('Gemini CLI: eingerichtet. Gilt beim nächsten Start von Gemini CLI.');
    const cfg = JSON.parse(readFileSync(join(home, '.gemini', 'settings.json'), 'utf8'));
    expect(cfg.theme).toBe('Dracula');
    expect(cfg.mcpServers.quarnel.args.at(-1)).toBe('--mcp');
    expect(readFileSync(join(home, '.gemini', 'settings.json.vor-quarnel'), 'utf8')).toBe('{\n  "theme": "Dracula"\n}\n');
    await shot('ki-apps');
    await p.locator('#ki-anleitung').click();
    const line = p.locator('.kizeile[data-zeile="gemini"]');
    await line.waitFor();
    expect(await line.textContent()).toMatch(/^gemini mcp add --scope user quarnel \S+ -- \S+main\.js --mcp$/);
    await p.locator('#helpnav .navbtn', { hasText: 'KI-Bilder kennzeichnen' }).click();
    await p.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.kigalerie img')].filter((i) => i.complete && i.naturalWidth > 0).length === 15);
    await shot('ki-gallery');
  });
});
