// The real program in MCP mode (`node dist/main.js --mcp`) as an assistant app talks to it: the
// official MCP client over standard input and output on a catalog made by a real scan, the clipboard
// read back from an X server of the test's own, a table of bad lines on the raw stream, the orderly
// end, and the catalog unchanged byte for byte.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { CallToolResultSchema, ListToolsResultSchema } from '@modelcontextprotocol/sdk/types.js';
import { scan, withDb, type Place } from '../scan/helpers';
import { flat, psdBytes } from '../readers/formats/psd-file';
import { startXvfb, type Display } from '../platform/xvfb';
import { MAIN, logOf } from './run';

let base: string;
let p: Place;
let x: Display;
let client: Client;
let transport: StdioClientTransport;
let before: { hash: string; entries: string[] };
const errors: unknown[] = [];
const id: Record<string, number> = {};

const hash = (f: string) => createHash('sha256').update(readFileSync(f)).digest('hex');

/** The environment of the server, given whole: the client passes only a few variables by itself. */
function env(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('QN_')) out[k] = v;
  return { ...out, QN_TESTDATA: p.data, QN_MODEL_URL: 'http://127.0.0.1:9', DISPLAY: x.display, WAYLAND_DISPLAY: '', LANG: 'en_US.UTF-8' };
}

type Result = { content: ({ type: 'text'; text: string } | { type: 'image'; data: string; mimeType: string })[]; isError?: boolean };
const callTool = async (name: string, args: Record<string, unknown> = {}): Promise<Result> =>
  CallToolResultSchema.parse(await client.callTool({ name, arguments: args })) as Result;
const textOf = (r: Result) => (r.content.find((c) => c.type === 'text') as { text: string }).text;
const image = (r: Result) => {
  const i = r.content.find((c) => c.type === 'image') as { data: string; mimeType: string };
  return { bytes: Buffer.from(i.data, 'base64'), mimeType: i.mimeType };
};

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'qn-mcp-e2e-'));
  p = { root: join(base, 'bilder'), data: join(base, 'data'), db: join(base, 'data', 'quarnel.db') };
  mkdirSync(p.root, { recursive: true });
  mkdirSync(p.data, { recursive: true });
  writeFileSync(join(p.root, 'rot.jpg'), await sharp({ create: { width: 800, height: 600, channels: 3, background: '#d02020' } }).jpeg()
    .withExif({ IFD2: { DateTimeOriginal: '2021:05:06 07:08:09' }, IFD3: { GPSLatitude: '48/1 8/1 132/10', GPSLatitudeRef: 'N', GPSLongitude: '11/1 34/1 552/10', GPSLongitudeRef: 'E' } })
    .toBuffer());
  writeFileSync(join(p.root, 'blau.png'), await sharp({ create: { width: 300, height: 200, channels: 3, background: '#2040d0' } }).png().toBuffer());
  writeFileSync(join(p.root, 'plakat.psd'), psdBytes({ w: 1200, h: 800, channels: 3, row: flat(1200, [230, 120, 20]) }));
  writeFileSync(join(p.data, 'settings.json'), JSON.stringify({ lang: 'en' }));
  const run = await scan(p);
  expect(run.end.type).toBe('done');
  withDb(p, (db) => { for (const r of db.prepare('SELECT id, name FROM files').all() as { id: number; name: string }[]) id[r.name] = r.id; });
  before = { hash: hash(p.db), entries: readdirSync(p.data).sort() };
  x = await startXvfb();
  transport = new StdioClientTransport({ command: process.execPath, args: [MAIN, '--mcp'], env: env(), stderr: 'pipe' });
  client = new Client({ name: 'test-assistant', version: '1.0.0' });
  client.onerror = (e) => errors.push(e);
  await client.connect(transport);
}, 120_000);

afterAll(async () => {
  await client?.close().catch(() => undefined);
  await x?.stop();
  rmSync(base, { recursive: true, force: true });
});

describe('the MCP server as an assistant app sees it', () => {
  it('announces itself and lists eight tools that the client\'s schema accepts', async () => {
    expect(client.getServerVersion()).toEqual({ name: 'quarnel', title: 'Quarnel', version: JSON.parse(readFileSync(join(MAIN, '..', '..', 'package.json'), 'utf8')).version });
    expect(client.getServerCapabilities()).toEqual({ tools: {} });
    expect(client.getInstructions()).toMatch(/quarnel_overview → quarnel_search/);
    const list = ListToolsResultSchema.parse(await client.listTools());
    expect(list.tools.map((t) => t.name)).toEqual([
      'quarnel_overview', 'quarnel_search', 'quarnel_view', 'quarnel_details', 'quarnel_folders', 'quarnel_copy', 'quarnel_clipboard', 'quarnel_show',
    ]);
    expect(list.tools.every((t) => t.inputSchema.type === 'object' && t.title && t.annotations)).toBe(true);
    await client.ping();
  });

  it('answers the overview and a search with the scanned pictures and a contact sheet', async () => {
    const o = JSON.parse(textOf(await callTool('quarnel_overview')));
    expect(o).toMatchObject({ catalog_files: 3, by_type: { psd: 1, image: 2 }, photos_with_place: 1, countries: ['Germany (1)'], app_language: 'en' });
    const r = await callTool('quarnel_search', { place: 'Munich' });
    const [head, line, ...rest] = textOf(r).split('\n');
    expect([head, rest]).toEqual(['1 matches. Showing 1–1.', []]);
    expect(Object.keys(JSON.parse(line))).toEqual(['nr', 'id', 'name', 'path', 'date', 'place', 'px', 'size']);
    expect(JSON.parse(line)).toMatchObject({ nr: 1, id: id['rot.jpg'], name: 'rot.jpg', path: join(p.root, 'rot.jpg'), date: '2021-05-06 07:08', place: 'Munich, Germany', px: '800x600' });
    const sheet = image(r);
    expect(sheet.mimeType).toBe('image/jpeg');
    expect(await sharp(sheet.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 230, height: 230 });
  });

  it('shows a contact sheet of several pictures and one picture large', async () => {
    const r = await callTool('quarnel_view', { ids: [id['blau.png'], id['rot.jpg'], id['plakat.psd']] });
    const meta = await sharp(image(r).bytes).metadata();
    expect([meta.width, meta.height]).toEqual([690, 230]);
    writeFileSync(join(base, 'bogen.jpg'), image(r).bytes);
    const big = await callTool('quarnel_view', { ids: [id['plakat.psd']] });
    expect(await sharp(image(big).bytes).metadata()).toMatchObject({ width: 1200, height: 800 });
  });

  it('gives details with the file\'s metadata rows', async () => {
    const rec = JSON.parse(textOf(await callTool('quarnel_details', { ids: [id['rot.jpg']] })));
    expect(rec).toMatchObject({ nr: 1, name: 'rot.jpg', gps: '48.13700, 11.58200', metadata: { Format: 'JPEG' } });
  });

  it('copies into a new folder without touching the originals', async () => {
    const to = join(base, 'Fotobuch');
    const r = await callTool('quarnel_copy', { ids: [id['rot.jpg'], id['blau.png']], target_folder: to, group_by: 'year' });
    expect(textOf(r)).toMatch(/^Copied 2 of 2 files to .*Fotobuch \(subfolders by year\)\./);
    expect(readFileSync(join(to, '2021', 'rot.jpg')).equals(readFileSync(join(p.root, 'rot.jpg')))).toBe(true);
    expect(existsSync(join(to, String(new Date(statSync(join(p.root, 'blau.png')).mtimeMs).getFullYear()), 'blau.png'))).toBe(true);
  });

  it('puts a picture on the clipboard, converted to PNG where the format asks for it', async () => {
    expect(textOf(await callTool('quarnel_clipboard', { id: id['plakat.psd'] }))).toBe(
      '"plakat.psd" is on the clipboard (1200x800 px). The user can paste it with Ctrl+V (Mac: ⌘V).',
    );
    const png = await x.read('image/png');
    expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: 1200, height: 800 });
  });

  it('answers a refused call as a tool error, and the server goes on', async () => {
    const r = await callTool('quarnel_view', { ids: [] });
    expect(r).toEqual({ isError: true, content: [{ type: 'text', text: 'Error: No picture ids given.' }] });
    await client.ping();
  });

  it('wrote nothing into the data folder but log lines: the catalog is unchanged byte for byte', () => {
    expect(hash(p.db)).toBe(before.hash);
    const added = readdirSync(p.data).filter((n) => !before.entries.includes(n)).sort();
    // SQLite's shared-memory index and an empty log of a reader beside the catalog.
    expect(added.every((n) => n === 'quarnel.db-shm' || n === 'quarnel.db-wal')).toBe(true);
    if (added.includes('quarnel.db-wal')) expect(statSync(join(p.data, 'quarnel.db-wal')).size).toBe(0);
    expect(readFileSync(join(p.data, 'settings.json'), 'utf8')).toBe(JSON.stringify({ lang: 'en' }));
    expect(logOf(p.data)).toContain('KI-Anbindung gestartet (Quarnel ');
    expect(errors).toEqual([]);
  });
});

describe('the raw stream', () => {
  /** Starts the server, writes `lines`, ends the input and collects every output line and the exit. */
  function raw(lines: (string | Buffer)[], o: { keepOpen?: boolean } = {}) {
    const child = spawn(process.execPath, [MAIN, '--mcp'], { env: env(), stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => { out += d; });
    const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    for (const l of lines) child.stdin.write(l);
    if (!o.keepOpen) child.stdin.end();
    return { child, exit, out: () => out };
  }

  it('answers a table of bad lines correctly, stays alive, and ends with code 0 when the input closes', async () => {
    const req = (o: unknown) => `${JSON.stringify(o)}\n`;
    const r = raw([
      '{"jsonrpc":"2.0","id":1,"method":"initialize"\n',
      Buffer.alloc(17 * 1_048_576, 0x61), '\n',
      req({ jsonrpc: '2.0', method: 'tools/call', params: { name: 'quarnel_copy', arguments: { ids: [id['rot.jpg']], target_folder: join(base, 'nie') } } }),
      req({ jsonrpc: '2.0', id: 2, method: 'tools/call', params: { name: 'quarnel_view', arguments: { ids: 'abc' } } }),
      req({ jsonrpc: '2.0', id: 3, method: 'tools/call', params: { name: 'quarnel_search', arguments: 'content' } }),
      req({ jsonrpc: '2.0', id: 4, method: 'tools/call', params: { name: 42 } }),
      req({ jsonrpc: '1.0', id: 5, method: 'ping' }),
      req({ jsonrpc: '2.0', id: true, method: 'ping' }),
      req({ jsonrpc: '2.0', id: 6, method: 'resources/list' }),
      req({ jsonrpc: '2.0', method: 'notifications/initialized' }),
      '[1,2]\n', '"x"\n', '\r\n', 'null\n',
      req({ jsonrpc: '2.0', id: 7, method: 'tools/call', params: { name: 'quarnel_search', arguments: { text: 'blau', contact_sheet: false } } }),
      req({ jsonrpc: '2.0', id: 8, method: 'ping' }),
    ]);
    expect(await r.exit).toBe(0);
    const got = r.out().split('\n').filter(Boolean).map((l) => JSON.parse(l));
    const codes = got.map((m) => [m.id, m.error?.code ?? (m.result?.isError ? 'tool error' : 'ok')]);
    expect(codes).toEqual(expect.arrayContaining([
      [null, -32700], [null, -32700], [2, 'tool error'], [3, -32602], [4, -32602], [5, -32600], [null, -32600], [6, -32601], [null, -32700], [7, 'ok'], [8, 'ok'],
    ]));
    expect(got.length).toBe(11);
    expect(got.find((m) => m.id === 7).result.content[0].text).toMatch(/^1 matches\./);
    // The notification with a tool call ran nothing.
    expect(existsSync(join(base, 'nie'))).toBe(false);
    expect(logOf(p.data)).toContain('KI-Anbindung beendet');
  });

  it('lets a running call answer after the input closed, then exits with code 0', async () => {
    const r = raw([`${JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/call', params: { name: 'quarnel_view', arguments: { ids: [id['plakat.psd']] } } })}\n`]);
    expect(await r.exit).toBe(0);
    const [a] = r.out().split('\n').filter(Boolean).map((l) => JSON.parse(l));
    expect(a.result.content.map((c: { type: string }) => c.type)).toEqual(['image', 'text']);
  });
});
