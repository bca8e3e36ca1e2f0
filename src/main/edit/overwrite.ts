// Writing new content into a picture file in place (so that its hard links, permissions and creation
// date stay) without ever leaving a half-written picture behind. Before the first byte of the file
// is touched, both contents lie complete and flushed on disk: the one before the write (the backup,
// or for a restore a copy beside the file) and the one being written (a copy beside the file, or for a
// restore the backup), and a small journal in the backup folder names them. A write that fails puts
// the old content back at once; a process that dies while writing leaves the journal, and the next
// start (`recoverEdits`) takes back what the write had begun.
import { createHash, randomUUID } from 'node:crypto';
import { open, readdir, readFile, stat, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { syncDir } from '../../platform/syncdir';

/** The steps where a fault can be injected (tests). */
export type Step = 'backup' | 'journal' | 'temp' | 'write' | 'rollback' | 'done';
type Fault = (step: Step, at: number) => void | Promise<void>;
let fault: Fault | null = null;

/** A function called at every step, which may throw or wait there (tests); null for none. */
export function injectFault(fn: Fault | null): void {
  fault = fn;
}

const at = async (step: Step, n = 0): Promise<void> => {
  if (fault) await fault(step, n);
};

/** The in-place write goes in pieces of this size. */
export const CHUNK = 8 * 1024 * 1024;
let chunk = CHUNK;

/** Another piece size (tests, to stop a small file's write midway); null for the usual one. */
export function useChunk(bytes: number | null): void {
  chunk = bytes && bytes > 0 ? bytes : CHUNK;
}
export const JOURNAL_END = '.offen';

export interface Journal {
  v: 1;
  /** The run of the program that wrote it: a running program's own journals are not its to recover. */
  run: string;
  pid: number;
  file: string;
  /** Complete copy of the content before the write. */
  before: string;
  /** Complete copy of the content being written. */
  after: string;
  /** The one of the two copies that lies beside the file and goes when the write is done. */
  temp: string;
  beforeSize: number;
  afterSize: number;
  beforeHash: string;
  afterHash: string;
  /** Times of the file before the write, put back when the write is taken back (ms). */
  atimeMs: number;
  mtimeMs: number;
}

/** This run of the program (a process number may come again after a restart). */
const RUN = randomUUID();

const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');
const codeOf = (e: unknown): string => String((e as { code?: unknown } | null)?.code ?? '');
const quiet = (p: Promise<unknown>): Promise<void> => p.then(() => undefined, () => undefined);

/**
 * A time in ms as the seconds that the system call takes: half a microsecond more, because the call
 * cuts the seconds' fraction to whole microseconds, and 0.07 s as a binary number is a hair below it.
 */
export function asSeconds(ms: number): number {
  return ms / 1000 + 5e-7;
}

let seq = 0;
/** A name beside the file that no other file has: the program's prefix, the process and a counter. */
export function tempBeside(file: string): string {
  return join(dirname(file), `.quarnel-${process.pid}-${Date.now()}-${++seq}.tmp`);
}


/** Writes a new file that must not exist yet, whole and flushed; a half-written one is removed again. */
export async function writeNew(path: string, data: Buffer, step: Step): Promise<void> {
  await at(step);
  const fh = await open(path, 'wx', 0o600);
  try {
    await fh.writeFile(data);
    await fh.sync();
  } catch (e) {
    await fh.close().catch(() => undefined);
    await quiet(unlink(path));
    throw e;
  }
  await fh.close();
  await syncDir(dirname(path));
}

/** Writes `data` over the open file from its start, cuts it to that length and flushes it. */
async function writeOver(fh: FileHandle, data: Buffer, step: Step): Promise<void> {
  let off = 0;
  do {
    await at(step, off);
    const end = Math.min(data.length, off + chunk);
    while (off < end) {
      const { bytesWritten } = await fh.write(data, off, end - off, off);
      if (bytesWritten <= 0) throw Object.assign(new Error('Schreiben ohne Fortschritt'), { code: 'EIO' });
      off += bytesWritten;
    }
  } while (off < data.length);
  await fh.truncate(data.length);
  await fh.sync();
}

export interface Contents {
  /** The file's content now. */
  before: Buffer;
  /** The content to write. */
  after: Buffer;
  /** A complete copy of `before` that already lies on disk (the backup of a save)… */
  beforeCopy?: string;
  /** …or of `after` (the backup that a restore writes back). The other one is written beside the file. */
  afterCopy?: string;
}

/**
 * Writes `c.after` into the open file in place, with the journal `journal`. Answers when the new
 * content is on disk; fails with the file untouched, or with the old content written back (the first
 * error is the one passed on). Only when even that fails does the journal stay for the next start.
 */
export async function replaceContent(fh: FileHandle, file: string, c: Contents, journal: string): Promise<void> {
  const st = await fh.stat();
  const temp = tempBeside(file);
  const j: Journal = {
    v: 1,
    run: RUN,
    pid: process.pid,
    file,
    before: c.beforeCopy ?? temp,
    after: c.afterCopy ?? temp,
    temp,
    beforeSize: c.before.length,
    afterSize: c.after.length,
    beforeHash: sha(c.before),
    afterHash: sha(c.after),
    atimeMs: st.atimeMs,
    mtimeMs: st.mtimeMs,
  };
  await writeNew(journal, Buffer.from(JSON.stringify(j)), 'journal');
  try {
    await writeNew(temp, c.beforeCopy ? c.after : c.before, 'temp');
  } catch (e) {
    await quiet(unlink(journal));
    throw e;
  }
  try {
    await writeOver(fh, c.after, 'write');
  } catch (first) {
    try {
      await writeOver(fh, c.before, 'rollback');
      await quiet(fh.utimes(asSeconds(st.atimeMs), asSeconds(st.mtimeMs)));
    } catch {
      // the journal stays: the next start takes the write back
      throw first;
    }
    await finish(temp, journal);
    throw first;
  }
  await at('done');
  await finish(temp, journal);
}

/** The copy beside the file goes first: a journal without it is still understood, a copy without its journal is not. */
async function finish(temp: string, journal: string): Promise<void> {
  await quiet(unlink(temp));
  await quiet(unlink(journal));
}

/** Every byte of `cur` is the one of `a` or of `b` at its place, and its length lies between theirs: a write of ours stopped midway. */
export function partlyWritten(cur: Buffer, a: Buffer, b: Buffer): boolean {
  if (cur.length < Math.min(a.length, b.length) || cur.length > Math.max(a.length, b.length)) return false;
  const both = Math.min(cur.length, a.length, b.length);
  for (let i = 0; i < both; i++) if (cur[i] !== a[i] && cur[i] !== b[i]) return false;
  const longer = a.length > b.length ? a : b;
  return cur.subarray(both).equals(longer.subarray(both, cur.length));
}

function parse(text: string): Journal | null {
  try {
    const j = JSON.parse(text) as Partial<Journal>;
    const strings = [j.run, j.file, j.before, j.after, j.temp, j.beforeHash, j.afterHash].every((s) => typeof s === 'string' && s !== '');
    const numbers = [j.pid, j.beforeSize, j.afterSize, j.atimeMs, j.mtimeMs].every((n) => typeof n === 'number' && Number.isFinite(n));
    return j.v === 1 && strings && numbers ? (j as Journal) : null;
  } catch {
    return null;
  }
}

/** Reads a copy named in a journal; null when it is gone or not the content the journal says. */
async function copyOf(path: string, size: number, hash: string): Promise<Buffer | null> {
  try {
    const st = await stat(path);
    if (st.size !== size) return null;
    const b = await readFile(path);
    return sha(b) === hash ? b : null;
  } catch {
    return null;
  }
}

/** Journals older than this whose file stays away are given up. */
export const KEEP_MISSING_MS = 7 * 24 * 3600 * 1000;

/**
 * Finishes what interrupted writes left in `dir`: a file that holds neither its old nor its new
 * content but a mix of both gets its old content and times back; then the journal and the copy
 * beside the file go. A file that is away (its drive not attached) keeps its journal for the next
 * start. Answers log lines (German) of what it did; journals of the running program are left alone.
 */
export async function recoverEdits(dir: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const lines: string[] = [];
  for (const name of names.filter((n) => n.endsWith(JOURNAL_END))) {
    const path = join(dir, name);
    try {
      const line = await recoverOne(path);
      if (line) lines.push(line);
    } catch (e) {
      lines.push(`Unterbrochenes Speichern nicht geklärt: ${name} – ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return lines;
}

async function recoverOne(path: string): Promise<string | null> {
  const j = parse(await readFile(path, 'utf8'));
  if (!j) {
    // Cut off while it was written: nothing after it had begun.
    await unlink(path);
    return null;
  }
  if (j.run === RUN) return null;
  let fh: FileHandle;
  try {
    fh = await open(j.file, 'r+');
  } catch (e) {
    if (codeOf(e) === 'ENOENT') {
      const st = await stat(path);
      if (Date.now() - st.mtimeMs <= KEEP_MISSING_MS) return null;
      await unlink(path);
      return `Unterbrochenes Speichern aufgegeben, die Datei fehlt: ${j.file}`;
    }
    throw e;
  }
  try {
    const cur = await fh.readFile();
    const hash = sha(cur);
    if (hash === j.beforeHash || hash === j.afterHash) {
      await finish(j.temp, path);
      return null;
    }
    const before = await copyOf(j.before, j.beforeSize, j.beforeHash);
    const after = await copyOf(j.after, j.afterSize, j.afterHash);
    // Without both copies nothing can be told apart: everything stays as it is, for a person to look at.
    if (!before || !after) return `Unterbrochenes Speichern nicht geklärt, eine Kopie fehlt: ${j.file}`;
    if (!partlyWritten(cur, before, after)) {
      await finish(j.temp, path);
      return `Unterbrochenes Speichern nicht zurückgenommen, die Datei wurde inzwischen anders verändert: ${j.file}`;
    }
    await writeOver(fh, before, 'rollback');
    await quiet(fh.utimes(asSeconds(j.atimeMs), asSeconds(j.mtimeMs)));
    await fh.close();
    await finish(j.temp, path);
    return `Unterbrochenes Speichern zurückgenommen: ${j.file}`;
  } finally {
    await fh.close().catch(() => undefined);
  }
}

/** The copies that journals in `dir` still need: kept out of the clean-up. */
export async function copiesInUse(dir: string): Promise<Set<string>> {
  const used = new Set<string>();
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return used;
  }
  for (const name of names.filter((n) => n.endsWith(JOURNAL_END))) {
    const j = parse(await readFile(join(dir, name), 'utf8').catch(() => ''));
    if (!j) continue;
    used.add(basename(j.before));
    used.add(basename(j.after));
    used.add(name);
  }
  return used;
}
