// The model download against a stand-in hub on 127.0.0.1: resumption, the second source, digests, abort.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { download, ready, TOTAL, FILES, type Progress } from '../../../src/main/analysis/model';
import { MODEL_FILES, MODEL_NAME, type ModelFile } from '../../../src/shared/recognition';
import { startHub, type Behaviour, type Hub } from './hub';

const SIZES = [300, 400, 5_000, 200_000, 300_000, 250_000];
const files = new Map<string, Uint8Array>(MODEL_FILES.map((f, i) => [f.path, randomBytes(SIZES[i])]));
const table: ModelFile[] = MODEL_FILES.map((f) => {
  const b = files.get(f.path)!;
  return { path: f.path, size: b.length, sha256: createHash('sha256').update(b).digest('hex') };
});
const total = SIZES.reduce((a, b) => a + b, 0);
const BIG = MODEL_FILES[4].path;

let hub: Hub;
let dir: string;
const at = (p: string) => join(dir, MODEL_NAME, p);
const run = (o: { signal?: AbortSignal; progress?: Progress[]; idleMs?: number } = {}) =>
  download(dir, (p) => o.progress?.push(p), o.signal ?? new AbortController().signal, { files: table, sources: hub.bases, idleMs: o.idleMs });
const allThere = () => {
  for (const [p, b] of files) expect(readFileSync(at(p)).equals(Buffer.from(b)), p).toBe(true);
  for (const p of files.keys()) expect(existsSync(`${at(p)}.part`), p).toBe(false);
};
const put = (p: string, bytes: Uint8Array) => {
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, bytes);
};

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qn-model-'));
  hub = await startHub(files);
});
afterEach(async () => {
  await hub.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the real table', () => {
  it('sums to the published total and holds six digests', () => {
    expect(TOTAL).toBe(689_657_135);
    expect(FILES.map((f) => f.sha256)).toEqual(FILES.map((f) => expect.stringMatching(/^[0-9a-f]{64}$/)));
  });
});

describe('ready', () => {
  it('needs every file in its exact size', () => {
    expect(ready(dir, table)).toBe(false);
    for (const [p, b] of files) put(at(p), b);
    expect(ready(dir, table)).toBe(true);
    put(at(BIG), Buffer.alloc(10));
    expect(ready(dir, table)).toBe(false);
  });
});

describe('download', () => {
  it('fetches all six files, reports every step up to the total, and asks nothing for a file already in place', async () => {
    put(at(MODEL_FILES[3].path), files.get(MODEL_FILES[3].path)!);
    const progress: Progress[] = [];
    await run({ progress });
    allThere();
    expect(progress.at(-1)).toEqual({ done: total, total });
    expect(progress.every((p, i) => i === 0 || p.done >= progress[i - 1].done)).toBe(true);
    expect(hub.seen.map((s) => s.path)).not.toContain(MODEL_FILES[3].path);
    expect(hub.seen.every((s) => s.source === 1 && s.range === null)).toBe(true);
    expect(ready(dir, table)).toBe(true);
  });

  const cases: [string, [number, string, Behaviour][], (h: Hub) => void][] = [
    [
      'first source cut after half a file: the second continues with a range',
      [[1, BIG, { cutAt: 150_000 }]],
      (h) => {
        const asked = h.seen.filter((s) => s.path === BIG);
        expect(asked.map((s) => [s.source, s.range === null])).toEqual([[1, true], [2, false]]);
        // From where the first source stopped (what reached the disk before the cut).
        const from = Number(/^bytes=(\d+)-$/.exec(asked[1].range!)![1]);
        expect(from).toBeGreaterThan(0);
        expect(from).toBeLessThanOrEqual(150_000);
      },
    ],
    [
      'the second source answers the range with 200: the file starts again',
      [[1, BIG, { cutAt: 150_000 }], [2, BIG, 'ignoreRange']],
      (h) => expect(h.seen.filter((s) => s.path === BIG).map((s) => s.source)).toEqual([1, 2]),
    ],
    [
      'wrong digest: the part file goes and the second source starts from zero',
      [[1, BIG, 'garbage']],
      (h) => expect(h.seen.filter((s) => s.path === BIG).map((s) => [s.source, s.range])).toEqual([[1, null], [2, null]]),
    ],
    [
      '404 at the first source: the second serves it',
      [[1, MODEL_FILES[0].path, 'missing']],
      (h) => expect(h.seen.filter((s) => s.path === MODEL_FILES[0].path).map((s) => s.source)).toEqual([1, 2]),
    ],
    [
      'more bytes than the file has: refused, the second source serves it',
      [[1, BIG, 'oversize']],
      (h) => expect(h.seen.filter((s) => s.path === BIG).map((s) => s.source)).toEqual([1, 2]),
    ],
  ];
  it.each(cases)('%s', async (_, rules, check) => {
    for (const [s, p, b] of rules) hub.behave(s, p, b);
    const progress: Progress[] = [];
    await run({ progress });
    allThere();
    check(hub);
    expect(progress.at(-1)).toEqual({ done: total, total });
  });

  it('a source that goes silent is given up for the next one', async () => {
    hub.behave(1, BIG, 'stall');
    await run({ idleMs: 300 });
    allThere();
  });

  it('a source that cannot be reached says why', async () => {
    const s = createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
    const base = `http://127.0.0.1:${(s.address() as AddressInfo).port}/`;
    await new Promise((r) => s.close(r));
    const p = download(dir, () => undefined, new AbortController().signal, { files: table, sources: [base] });
    await expect(p).rejects.toThrow(`Keine Verbindung (ECONNREFUSED): ${base}${MODEL_FILES[0].path}`);
  });

  it('fails with the last failure when no source serves a file; completed files stay', async () => {
    hub.behave(1, BIG, 'missing');
    hub.behave(2, BIG, 'garbage');
    await expect(run()).rejects.toThrow(`Prüfsumme falsch: ${BIG}`);
    expect(existsSync(`${at(BIG)}.part`)).toBe(false);
    expect(readFileSync(at(MODEL_FILES[3].path)).length).toBe(SIZES[3]);
    hub.behave(1, BIG, 'missing');
    hub.behave(2, BIG, 'missing');
    await expect(run()).rejects.toThrow(/^HTTP 404 .*src2/);
  });

  it('an abort fails at once and keeps the part file; the next call continues it with a range', async () => {
    hub.behave(1, BIG, { cutAt: 100_000 });
    hub.behave(2, BIG, 'stall');
    const ac = new AbortController();
    const p = run({ signal: ac.signal });
    const t = setInterval(() => {
      if (hub.seen.some((s) => s.source === 2 && s.path === BIG)) ac.abort();
    }, 10);
    await expect(p).rejects.toThrow();
    clearInterval(t);
    const kept = statSync(`${at(BIG)}.part`).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(100_000);
    expect(hub.seen.filter((s) => s.source === 2 && s.path === BIG).length).toBe(1);
    hub.behave(2, BIG, 'ok');
    hub.seen.length = 0;
    await run();
    allThere();
    expect(hub.seen.filter((s) => s.path === BIG).map((s) => [s.source, s.range])).toEqual([[1, `bytes=${kept}-`]]);
  });

  it.each([
    ['as long as the file: no request, it is checked and takes its name', (b: Uint8Array) => b, 0],
    ['longer than the file: emptied and fetched from byte 0', (b: Uint8Array) => Buffer.concat([b, Buffer.alloc(7)]), 1],
  ])('a part file %s', async (_, make, requests) => {
    put(`${at(BIG)}.part`, make(files.get(BIG)!));
    await run();
    allThere();
    const asked = hub.seen.filter((s) => s.path === BIG);
    expect(asked.length).toBe(requests);
    expect(asked.every((s) => s.range === null)).toBe(true);
  });
});
