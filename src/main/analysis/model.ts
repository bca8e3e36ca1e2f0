// The recognition model's files on disk: the completeness test and the resumable download from the
// model hub, from two sources in turn, every file checked by size and SHA-256 before it takes its name.
import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync, renameSync, statSync, truncateSync, unlinkSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { MODEL_FILES, MODEL_NAME, MODEL_REVISION, type ModelFile } from '../../shared/recognition';

export { MODEL_NAME as NAME };
export const FILES = MODEL_FILES;
export const TOTAL = MODEL_FILES.reduce((s, f) => s + f.size, 0);

/** The public model hub; `QN_MODEL_URL` puts another address in its place (automated runs). */
export const HUB = (process.env.QN_MODEL_URL || 'https://huggingface.co').replace(/\/+$/, '');
/** The maker's mirror first, then the public repository at the fixed revision. */
export const SOURCES: readonly string[] = [
  `${HUB}/tarvenholt/siglip2-base-patch16-224-ONNX/resolve/main/`,
  `${HUB}/${MODEL_NAME}/resolve/${MODEL_REVISION}/`,
];
/** A source that sends nothing for this long is given up for the next one. */
export const IDLE_MS = 60_000;

export interface Progress {
  done: number;
  total: number;
}

/** What a download works from: the file table and the sources (tests put their own in). */
export interface ModelSet {
  files: readonly ModelFile[];
  sources: readonly string[];
  /** Silence after which a source is given up; default `IDLE_MS`. */
  idleMs?: number;
}

const size = (p: string): number | null => {
  try {
    return statSync(p).size;
  } catch {
    return null;
  }
};

const folderOf = (modelDir: string) => join(modelDir, MODEL_NAME);

/** True when each file lies at its place with exactly its size (digests were checked at the download). */
export function ready(modelDir: string, files: readonly ModelFile[] = FILES): boolean {
  const dir = folderOf(modelDir);
  return files.every((f) => size(join(dir, f.path)) === f.size);
}

function sha256(p: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash('sha256');
    createReadStream(p)
      .on('data', (c) => h.update(c))
      .on('end', () => resolve(h.digest('hex')))
      .on('error', reject);
  });
}

/** Start of the range a 206 answer carries, or null when it names none. */
function rangeStart(res: Response): number | null {
  const m = /^bytes\s+(\d+)-/i.exec(res.headers.get('content-range') ?? '');
  return m ? Number(m[1]) : null;
}

interface Fetch {
  url: string;
  part: string;
  have: number;
  size: number;
  signal: AbortSignal;
  idleMs: number;
  /** Bytes that arrived. */
  got: (n: number) => void;
  /** The source ignored the range: what the part file held no longer counts. */
  restart: () => void;
}

/** Fetches the rest of one file into its part file. */
async function fetchFile(f: Fetch): Promise<void> {
  const idle = new AbortController();
  let timer = setTimeout(() => idle.abort(), f.idleMs);
  const poke = () => {
    clearTimeout(timer);
    timer = setTimeout(() => idle.abort(), f.idleMs);
  };
  const signal = AbortSignal.any([f.signal, idle.signal]);
  try {
    let res: Response;
    try {
      res = await fetch(f.url, { signal, redirect: 'follow', headers: f.have > 0 ? { Range: `bytes=${f.have}-` } : {} });
    } catch (e) {
      if (idle.signal.aborted && !f.signal.aborted) throw new Error(`Keine Antwort: ${f.url}`);
      if (f.signal.aborted) throw e;
      // The fetch's own text says nothing; its cause says why (no name resolution, refused, …).
      const c = (e as { cause?: { code?: unknown; message?: unknown } }).cause;
      const why = c ? String(c.code ?? c.message ?? '') : '';
      throw new Error(`Keine Verbindung${why ? ` (${why})` : ''}: ${f.url}`);
    }
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${res.status} ${f.url}`);
    }
    let append = f.have > 0;
    if (append && res.status !== 206) {
      f.restart();
      append = false;
    } else if (append && rangeStart(res) !== null && rangeStart(res) !== f.have) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`Falscher Bereich in der Antwort: ${f.url}`);
    }
    // The file may not grow beyond its size, whatever the source sends.
    const room = f.size - (append ? f.have : 0);
    const out = await open(f.part, append ? 'a' : 'w');
    try {
      let written = 0;
      if (res.body) {
        try {
          for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
            poke();
            if (written + chunk.length > room) throw new Error(`Mehr Daten als erwartet: ${f.url}`);
            await out.write(chunk);
            written += chunk.length;
            f.got(chunk.length);
          }
        } catch (e) {
          if (idle.signal.aborted && !f.signal.aborted) throw new Error(`Keine Daten mehr: ${f.url}`);
          throw e;
        }
      }
    } finally {
      await out.close().catch(() => undefined);
    }
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Brings every model file into place. A later call continues partial files; an abort fails at once
 * and leaves the part file; otherwise a failed file is tried at the next source and the last failure
 * is passed on when none serves it.
 */
export async function download(
  modelDir: string,
  onProgress: (p: Progress) => void,
  signal: AbortSignal,
  set: ModelSet = { files: FILES, sources: SOURCES },
): Promise<void> {
  const total = set.files.reduce((s, f) => s + f.size, 0);
  let done = 0;
  let told = 0;
  const report = () => {
    if (done === told) return;
    told = done;
    onProgress({ done, total });
  };
  const dir = folderOf(modelDir);
  let before = 0;
  for (const f of set.files) {
    const target = join(dir, f.path);
    if (size(target) === f.size) {
      done += f.size;
      before += f.size;
      report();
      continue;
    }
    mkdirSync(dirname(target), { recursive: true });
    const part = `${target}.part`;
    let last: unknown = new Error(`Keine Quelle für ${f.path}`);
    let ok = false;
    for (const base of set.sources) {
      try {
        if (signal.aborted) throw signal.reason ?? new Error('abgebrochen');
        let have = size(part) ?? 0;
        if (have > f.size) {
          truncateSync(part, 0);
          have = 0;
        }
        done += have;
        report();
        if (have < f.size) {
          await fetchFile({
            url: base + f.path,
            part,
            have,
            size: f.size,
            signal,
            idleMs: set.idleMs ?? IDLE_MS,
            got: (n) => {
              done += n;
              report();
            },
            restart: () => {
              done -= have;
              have = 0;
              report();
            },
          });
        }
        if (size(part) !== f.size || (await sha256(part)) !== f.sha256) {
          try { unlinkSync(part); } catch { /* gone already */ }
          throw new Error(`Prüfsumme falsch: ${f.path}`);
        }
        renameSync(part, target);
        ok = true;
        break;
      } catch (e) {
        if (signal.aborted) throw e;
        last = e;
        done = before;
        report();
      }
    }
    if (!ok) throw last;
    before += f.size;
  }
}
