// The recognition worker thread with the stand-in model: a pass over a scanned folder, searches and
// tags, the batch rules, read-only mode and model files that fail.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Worker } from 'node:worker_threads';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { aiWorkerFile } from '../../src/main/analysis/host';
import { MODEL_NAME, VISION_MODEL, type AiCommand, type AiReport, type AiStart } from '../../src/shared/recognition';
import { place, scan, writeJpeg, type Place } from '../scan/helpers';
import { visionModel, writeStandin } from './standin';
import { FLOAT, onnxModel } from './onnx';

const COLOURS: Record<string, string> = {
  red: '#e01010', green: '#10c010', blue: '#1010e0', yellow: '#e0e010', white: '#f8f8f8', black: '#080808',
};

let base: string;
let p: Place;
let modelDir: string;
let w: Worker | null = null;
let got: AiReport[] = [];

function startWorker(o: Partial<AiStart> = {}): Worker {
  w = new Worker(aiWorkerFile(), { workerData: { dbPath: p.db, modelDir, threads: 1, readOnly: false, ...o } satisfies AiStart });
  got = [];
  w.on('message', (m: AiReport) => got.push(m));
  return w;
}
const send = (c: AiCommand) => w!.postMessage(c);
async function next(ok: (m: AiReport) => boolean, ms = 30_000): Promise<AiReport> {
  const end = Date.now() + ms;
  for (;;) {
    const m = got.find(ok);
    if (m) return m;
    if (Date.now() > end) throw new Error(`no such report; got ${JSON.stringify(got).slice(0, 400)}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
const ended = () => next((m) => m.type === 'done' || m.type === 'error');
const answer = (reqId: number) => next((m) => m.type === 'search' && m.reqId === reqId) as Promise<Extract<AiReport, { type: 'search' }>>;
const withDb = <T>(fn: (db: Database.Database) => T): T => {
  const db = new Database(p.db);
  try {
    return fn(db);
  } finally {
    db.close();
  }
};
const idOf = (name: string) => withDb((db) => db.prepare('SELECT id FROM files WHERE name = ?').pluck().get(name) as number);
const vecOf = (id: number) => withDb((db) => db.prepare('SELECT vec FROM emb WHERE file_id = ?').pluck().get(id) as Buffer | undefined);

beforeAll(() => {
  expect(existsSync(aiWorkerFile())).toBe(true);
});
beforeEach(async () => {
  base = mkdtempSync(join(tmpdir(), 'qn-aiworker-'));
  p = place(base);
  modelDir = join(base, 'models');
  writeStandin(modelDir);
  for (const [n, c] of Object.entries(COLOURS)) await writeJpeg(join(p.root, `${n}.jpg`), 320, 240, c);
  const r = await scan(p);
  expect(r.end.type).toBe('done');
});
afterEach(async () => {
  await w?.terminate();
  w = null;
  rmSync(base, { recursive: true, force: true });
});

describe('the background pass', () => {
  it('analyses every picture of a scanned folder, reports as it goes, and answers searches and tags', async () => {
    startWorker();
    send({ cmd: 'index' });
    const end = await ended();
    expect(end).toEqual({ type: 'done', phase: 'ai', total: 6, files: 6, failed: 0, cancelled: false });
    expect(got.filter((m) => m.type === 'alive').length).toBe(3);
    expect(got.some((m) => m.type === 'progress' && m.phase === 'model')).toBe(true);
    expect(got.find((m) => m.type === 'progress' && m.phase === 'ai')).toMatchObject({ total: 6, files: 6, failed: 0, eta: 0 });
    expect(withDb((db) => db.prepare('SELECT COUNT(*) FROM emb').pluck().get())).toBe(6);

    for (const [i, colour] of ['red', 'blue', 'yellow'].entries()) {
      send({ cmd: 'search', reqId: i + 1, prompts: [colour] });
      const a = await answer(i + 1);
      expect(a.hits![0][0], colour).toBe(idOf(`${colour}.jpg`));
      expect(a.indexed).toBe(6);
    }
    // minZ 0 means the default 1.4: only the best one passes among six.
    send({ cmd: 'search', reqId: 9, prompts: ['green'], minZ: 0 });
    expect((await answer(9)).hits!.map((h) => h[0])).toEqual([idOf('green.jpg')]);
    send({ cmd: 'search', reqId: 10, prompts: ['red'], nots: ['red'], minZ: 1 });
    expect((await answer(10)).hits).toEqual([]);
    send({ cmd: 'tags', reqId: 11, id: idOf('red.jpg'), prompts: ['red', 'cat'] });
    expect((await answer(11)).tags!.map((t) => t[0])).toEqual(['red', 'cat']);
    // The cache files beside the catalog hold what the store read.
    expect(JSON.parse(readFileSync(join(p.data, 'emb-cache.json'), 'utf8'))).toEqual({ dim: 768, count: 6, lastSeq: 6 });
    send({ cmd: 'index' });
    expect(await next((m) => m.type === 'done' && m.total === 0)).toMatchObject({ cancelled: false, files: 0 });
  });

  it('a catalog of font sheets only: done at once with nothing to do, without signs of life', async () => {
    withDb((db) => db.prepare("UPDATE files SET ext = '.ttf'").run());
    startWorker();
    send({ cmd: 'index' });
    expect(await ended()).toEqual({ type: 'done', phase: 'ai', total: 0, files: 0, failed: 0, cancelled: false });
    expect(got.some((m) => m.type === 'alive')).toBe(false);
  });

  it('one thumbnail that cannot be decoded gets the zero vector, the others their own', async () => {
    const bad = idOf('green.jpg');
    withDb((db) => db.prepare('UPDATE files SET thumb = ? WHERE id = ?').run(Buffer.from('not a picture at all'), bad));
    startWorker();
    send({ cmd: 'index' });
    expect(await ended()).toMatchObject({ type: 'done', total: 6, files: 6, failed: 1 });
    expect(vecOf(bad)!.equals(Buffer.alloc(768))).toBe(true);
    expect(vecOf(idOf('red.jpg'))!.some((b) => b !== 0)).toBe(true);
  });

  it('a cancel stops the pass after its batch; what was written stays', async () => {
    // 60 more pictures so that the pass has several batches.
    const thumb = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080' } }).jpeg().toBuffer();
    withDb((db) => {
      const ins = db.prepare("INSERT INTO files (path, dir, name, ext, status, thumb) VALUES (?, '/x', ?, '.jpg', 'ok', ?)");
      for (let i = 0; i < 60; i++) ins.run(`/x/${i}.jpg`, `${i}.jpg`, thumb);
    });
    startWorker();
    send({ cmd: 'index' });
    await next((m) => m.type === 'progress' && m.phase === 'ai');
    send({ cmd: 'cancel' });
    const end = await ended();
    expect(end).toMatchObject({ type: 'done', cancelled: true, total: 66 });
    const files = (end as { files: number }).files;
    expect(files).toBeLessThan(66);
    expect(withDb((db) => db.prepare('SELECT COUNT(*) FROM emb').pluck().get())).toBe(files);
  });
});

describe('model files that fail', () => {
  it('an image encoder that cannot be loaded is deleted, the pass ends with an error, nothing is stored', async () => {
    const file = join(modelDir, MODEL_NAME, VISION_MODEL);
    writeFileSync(file, Buffer.from('this is no model'));
    startWorker();
    send({ cmd: 'index' });
    const end = await ended();
    expect(end).toMatchObject({ type: 'error', phase: 'ai', message: expect.stringMatching(/^KI-Analyse: /) });
    expect(existsSync(file)).toBe(false);
    expect(withDb((db) => db.prepare('SELECT COUNT(*) FROM emb').pluck().get())).toBe(0);
  });

  it('an encoder that fails for every picture stores nothing, so they are tried again later', async () => {
    // Loads fine, but answers a shape the recognition cannot use.
    const broken = onnxModel({
      nodes: [{ op: 'ReduceMean', inputs: ['pixel_values'], outputs: ['pooler_output'], attrs: [{ name: 'axes', ints: [2, 3] }, { name: 'keepdims', i: 0 }] }],
      inputs: [{ name: 'pixel_values', type: FLOAT, dims: ['batch_size', 3, 224, 224] }],
      outputs: [{ name: 'pooler_output', type: FLOAT, dims: ['batch_size', 3] }],
      weights: [],
    });
    writeFileSync(join(modelDir, MODEL_NAME, VISION_MODEL), broken);
    startWorker();
    send({ cmd: 'index' });
    expect(await ended()).toMatchObject({ type: 'error', message: expect.stringContaining('unerwartete Ausgabe') });
    expect(withDb((db) => db.prepare('SELECT COUNT(*) FROM emb').pluck().get())).toBe(0);
    // With a working encoder the next pass does them all.
    await w!.terminate();
    writeFileSync(join(modelDir, MODEL_NAME, VISION_MODEL), visionModel());
    startWorker();
    send({ cmd: 'index' });
    expect(await ended()).toMatchObject({ type: 'done', files: 6, failed: 0 });
  });
});

describe('read-only mode', () => {
  it('never indexes, writes nothing, searches the catalog as it is now', async () => {
    startWorker();
    send({ cmd: 'index' });
    await ended();
    await w!.terminate();
    // A picture without vector, and no cache files: nothing may appear.
    withDb((db) => db.prepare('DELETE FROM emb WHERE file_id = ?').run(idOf('white.jpg')));
    for (const f of readdirSync(p.data)) if (f.startsWith('emb-cache')) rmSync(join(p.data, f));
    // SQLite's own -wal and -shm files aside, the folder keeps its files, and the catalog its bytes.
    const listing = () => readdirSync(p.data).filter((f) => !/-(wal|shm)$/.test(f)).sort();
    const before = listing();
    const hash = () => {
      const h = createHash('sha256').update(readFileSync(p.db));
      if (existsSync(`${p.db}-wal`)) h.update(readFileSync(`${p.db}-wal`));
      return h.digest('hex');
    };
    const hStart = hash();

    startWorker({ readOnly: true });
    send({ cmd: 'index' });
    send({ cmd: 'search', reqId: 1, prompts: ['blue'] });
    expect((await answer(1)).hits![0][0]).toBe(idOf('blue.jpg'));
    send({ cmd: 'tags', reqId: 2, id: idOf('white.jpg'), prompts: ['white'] });
    expect((await answer(2)).tags).toBeNull();
    expect(hash()).toBe(hStart);
    // A vector written meanwhile by the main program is seen by the next search.
    withDb((db) => db.prepare('DELETE FROM emb WHERE file_id = ?').run(idOf('blue.jpg')));
    const h0 = hash();
    send({ cmd: 'search', reqId: 3, prompts: ['blue'] });
    expect((await answer(3)).hits!.map((h) => h[0])).not.toContain(idOf('blue.jpg'));
    expect(got.some((m) => m.type === 'done' || m.type === 'progress' && m.phase === 'ai')).toBe(false);
    await w!.terminate();
    w = null;
    expect(listing()).toEqual(before);
    expect(hash()).toBe(h0);
  });
});
