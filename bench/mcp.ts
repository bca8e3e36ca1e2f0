// The MCP server on a generated catalog: the round trip of a tools/call over the real program's
// standard input and output (`node dist/main.js --mcp`) beside the same tool called in-process in this
// run, so that the difference is the protocol's own cost; and the time from the start of the process
// to its first answers.
//   npx tsx bench/mcp.ts              (QN_BENCH_ROWS=100000, QN_BENCH_RUNS=15)
// Builds the program first (node scripts/build.mjs) when dist/ is missing or QN_BENCH_BUILD=1.
import { spawn, execFileSync, type ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { open } from '../src/store/db';
import { setFiles } from '../src/store/settings';
import { kiCtx } from '../src/main/assistant/context';
import { werkzeuge } from '../src/mcp/werkzeuge';

const ROWS = Number(process.env.QN_BENCH_ROWS ?? 100_000);
const RUNS = Number(process.env.QN_BENCH_RUNS ?? 15);
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = join(ROOT, 'dist', 'main.js');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function catalog(file: string): Promise<void> {
  const t0 = performance.now();
  const db = open(file);
  db.pragma('synchronous = OFF');
  const thumb = await sharp({ create: { width: 256, height: 192, channels: 3, background: '#4080c0' } }).jpeg({ quality: 82 }).toBuffer();
  const ins = db.prepare('INSERT INTO files (id, path, dir, name, ext, size, mtime, w, h, status, ver, seen, thumb, hidden, thash, hq, added, fav, ki) ' +
    "VALUES (?, ?, ?, ?, ?, ?, ?, 4000, 3000, 'ok', 1, 1, ?, 0, ?, 0, 1, ?, 0)");
  const dir = db.prepare('INSERT OR IGNORE INTO dirs (path, scanned) VALUES (?, 1)');
  const geo = db.prepare("INSERT INTO geo (file_id, lat, lon, taken, cc, city) VALUES (?, 48.1, 11.6, ?, 'DE', NULL)");
  db.transaction(() => {
    for (let id = 1; id <= ROWS; id++) {
      const d = `/bench/jahr-${2010 + (id % 15)}/ordner-${String(Math.floor(id / 500)).padStart(4, '0')}`;
      const ext = id % 10 === 0 ? '.png' : '.jpg';
      const name = `bild-${String(id).padStart(6, '0')}${ext}`;
      ins.run(id, `${d}/${name}`, d, name, ext, 50_000 + ((id * 7919) % 9_000_000), 1_300_000_000_000 + id * 3_600_000, thumb, `h${id}`.padEnd(20, 'x'), id % 97 === 0 ? 1 : 0);
      dir.run(d);
      if (id % 7 === 0) geo.run(id, 1_300_000_000_000 + id * 3_000_000);
    }
  })();
  db.close();
  console.log(`catalog: ${ROWS} rows in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}

interface Server { child: ChildProcessByStdio<Writable, Readable, null>; ask: (method: string, params?: unknown) => Promise<{ at: number; msg: any }>; started: number }

/** The real program in MCP mode; each request resolves with the time its answer line arrived. */
function server(data: string): Server {
  const started = performance.now();
  const child = spawn(process.execPath, [MAIN, '--mcp'], { env: { ...process.env, QN_TESTDATA: data }, stdio: ['pipe', 'pipe', 'inherit'] });
  const waiting = new Map<number, (v: { at: number; msg: any }) => void>();
  let buf = '';
  let next = 0;
  child.stdout.on('data', (d: Buffer) => {
    buf += d.toString('utf8');
    for (let i = buf.indexOf('\n'); i >= 0; i = buf.indexOf('\n')) {
      const line = buf.slice(0, i);
      buf = buf.slice(i + 1);
      const msg = JSON.parse(line);
      waiting.get(msg.id)?.({ at: performance.now(), msg });
      waiting.delete(msg.id);
    }
  });
  const ask = (method: string, params?: unknown) => new Promise<{ at: number; msg: any }>((resolve) => {
    const id = ++next;
    waiting.set(id, resolve);
    child.stdin.write(`${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`);
  });
  return { child, ask, started };
}

const CALLS: [string, string, Record<string, unknown>][] = [
  ['overview', 'quarnel_overview', {}],
  ['search: file name, 40 entries', 'quarnel_search', { text: 'bild-01', contact_sheet: false }],
  ['search: year and place, newest first', 'quarnel_search', { from: '2012', to: '2014', place: 'Germany', contact_sheet: false }],
  ['search: whole catalog by name', 'quarnel_search', { sort: 'name', contact_sheet: false }],
];

async function main(): Promise<void> {
  if (!existsSync(MAIN) || process.env.QN_BENCH_BUILD) execFileSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  const data = mkdtempSync(join(tmpdir(), 'qn-bench-mcp-'));
  try {
    await catalog(join(data, 'quarnel.db'));
    setFiles({ settings: join(data, 'settings.json'), log: join(data, 'quarnel.log') });
    const tools = werkzeuge(kiCtx(data)).ausfuehren;

    // Start: spawn to the handshake's answer and to the first overview.
    const starts: number[] = [];
    const firsts: number[] = [];
    for (let i = 0; i < 5; i++) {
      const s = server(data);
      const hello = await s.ask('initialize', { protocolVersion: '2025-06-18' });
      const first = await s.ask('tools/call', { name: 'quarnel_overview', arguments: {} });
      starts.push(hello.at - s.started);
      firsts.push(first.at - s.started);
      s.child.stdin.end();
      await new Promise((r) => s.child.once('exit', r));
    }
    console.log(`start to the handshake answer: ${ms(median(starts))}; to the first overview: ${ms(median(firsts))} (goal: under 1000 ms)`);

    const s = server(data);
    await s.ask('initialize', {});
    console.log('\ncall                                         in-process    round trip    protocol cost   ratio');
    for (const [label, name, args] of CALLS) {
      const own: number[] = [];
      const trip: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        await tools[name](args);
        own.push(performance.now() - t0);
        const t1 = performance.now();
        const r = await s.ask('tools/call', { name, arguments: args });
        if (r.msg.result?.isError) throw new Error(r.msg.result.content[0].text);
        trip.push(r.at - t1);
      }
      const a = median(own);
      const b = median(trip);
      console.log(`${label.padEnd(44)} ${ms(a).padStart(10)}  ${ms(b).padStart(12)}  ${ms(b - a).padStart(14)}   ${(b / a).toFixed(2)}×`);
    }
    const pings: number[] = [];
    for (let i = 0; i < RUNS * 4; i++) {
      const t = performance.now();
      const r = await s.ask('ping');
      pings.push(r.at - t);
    }
    console.log(`\nping round trip (the protocol alone): ${ms(median(pings))} (goal for the protocol's cost: under 5 ms)`);
    s.child.stdin.end();
    await new Promise((r) => s.child.once('exit', r));
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
}

await main();
