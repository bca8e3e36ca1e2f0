// `quarnel_show` with the real window open: the MCP process writes the hand-over file and starts the
// program with it; the running window takes the second start, reads and deletes the file and tells
// the page which pictures to show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { scan } from '../scan/helpers';
import { startPage, type PageRun } from './page';
import { MAIN, logOf, waitForLog } from './run';
import { userTempDir } from '../../src/platform/owndir';

let p: PageRun;
let client: Client;
let transport: StdioClientTransport;
const ids: number[] = [];

beforeAll(async () => {
  p = await startPage({
    prepare: async (data, dir) => {
      const root = join(dir, 'bilder');
      mkdirSync(root);
      for (const [n, c] of [['a.jpg', '#c03030'], ['b.jpg', '#30c030'], ['c.jpg', '#3030c0']]) {
        writeFileSync(join(root, n), await sharp({ create: { width: 320, height: 240, channels: 3, background: c } }).jpeg().toBuffer());
      }
      const run = await scan({ root, data, db: join(data, 'quarnel.db') });
      if (run.end.type !== 'done') throw new Error(`Scan endete mit ${JSON.stringify(run.end)}`);
    },
  });
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('QN_')) env[k] = v;
  // The program that the hand-over starts runs on the same data folder, invisibly, like the window.
  Object.assign(env, { QN_TESTDATA: p.data, QN_UNSICHTBAR: '1', QN_MODEL_URL: 'http://127.0.0.1:9' });
  client = new Client({ name: 'test-assistant', version: '1.0.0' });
  transport = new StdioClientTransport({ command: process.execPath, args: [MAIN, '--mcp'], env, stderr: 'pipe' });
  await client.connect(transport);
  const r = await client.callTool({ name: 'quarnel_search', arguments: { sort: 'name', contact_sheet: false } }) as { content: { text: string }[] };
  for (const l of r.content[0].text.split('\n').slice(1)) ids.push(JSON.parse(l).id);
}, 120_000);

afterAll(async () => {
  await client?.close().catch(() => undefined);
  await p?.end();
});

describe('quarnel_show with the window open', () => {
  it('shows the ids in the assistant\'s order in the running window and removes the hand-over file', async () => {
    await p.page.evaluate(() => {
      const w = window as unknown as { api: { onKiZeigen(fn: (x: unknown) => void): void }; qnShown: unknown[] };
      w.qnShown = [];
      w.api.onKiZeigen((x) => w.qnShown.push(x));
    });
    const order = [ids[2], ids[0], ids[1]];
    const r = await client.callTool({ name: 'quarnel_show', arguments: { ids: order, title: 'Auswahl vom Assistenten' } }) as { content: { text: string }[] };
    expect(r.content[0].text).toBe('Quarnel now shows 3 pictures ("Auswahl vom Assistenten") on the user\'s screen.');
    await waitForLog(p.data, 'KI-Anbindung: 3 Bilder im Fenster gezeigt', p.run);
    const got = await p.page.waitForFunction(() => (window as unknown as { qnShown: unknown[] }).qnShown[0]).then((h) => h.jsonValue());
    expect(got).toEqual({ ids: order, titel: 'Auswahl vom Assistenten' });
    expect(readdirSync(userTempDir()).filter((n) => n.startsWith(`quarnel-zeigen-${transport.pid}-`))).toEqual([]);
    // The second start only handed its command line over: one window, and the log says why.
    expect(logOf(p.data).match(/Quarnel \S+ gestartet/g)?.length).toBe(1);
    await p.page.screenshot({ path: join(p.dir, 'fenster.png') });
  });
});
