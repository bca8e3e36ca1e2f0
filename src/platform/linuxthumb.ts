// System thumbnails on Linux desktops, as the freedesktop thumbnail standard offers them: a valid
// picture from the user's thumbnail cache, else an installed thumbnailer run on the file.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, delimiter, join } from 'node:path';
import { runProgram } from './run';
import type { Runner } from './types';

/** Long side asked of a thumbnailer, as on the other systems. */
export const THUMB_SIZE = 512;
/** A thumbnailer that has not finished by then is killed. */
export const THUMBNAILER_TIMEOUT = 20_000;
/** Largest picture file taken from the cache or from a thumbnailer. */
const MAX_BYTES = 32 * 1_048_576;
/** Largest side of a picture taken: the cache's largest size is 1024, a thumbnailer is asked for 512. */
const MAX_SIDE = 4096;
/** Address space a thumbnailer may take, where `prlimit` can set it: a bad file ends it, not the machine. */
const MAX_ADDRESS_SPACE = 4 * 1024 ** 3;
/** Cache folders, largest first. */
const CACHE_SIZES = ['xx-large', 'x-large', 'large', 'normal'];

export interface LinuxThumbOptions {
  env?: NodeJS.ProcessEnv;
  home?: string;
  run?: Runner;
  /** Path of `prlimit`, or null to run thumbnailers without it. */
  prlimit?: string | null;
  /** Milliseconds a thumbnailer may take (tests). */
  timeout?: number;
}

export interface Thumbnailer {
  file: string;
  tryExec: string;
  exec: string;
  mimeTypes: string[];
}

/** A file's URI as the desktop writes it: file:// and the path, bytes outside the safe set escaped. */
export function fileUri(path: string): string {
  let out = 'file://';
  for (const b of Buffer.from(path, 'utf8')) {
    const c = String.fromCharCode(b);
    out += /[A-Za-z0-9\-_.!~*'()/:@&=+$,]/.test(c) ? c : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Size and text chunks of a PNG, or null when the bytes are no PNG. */
export function pngFacts(png: Buffer): { w: number; h: number; text: Map<string, string> } | null {
  if (png.length < 33 || png.readUInt32BE(0) !== 0x89504e47 || png.toString('latin1', 12, 16) !== 'IHDR') return null;
  const text = new Map<string, string>();
  let p = 8;
  while (p + 12 <= png.length) {
    const len = png.readUInt32BE(p);
    const type = png.toString('latin1', p + 4, p + 8);
    if (p + 12 + len > png.length || type === 'IDAT' || type === 'IEND') break;
    if (type === 'tEXt') {
      const body = png.subarray(p + 8, p + 8 + len);
      const z = body.indexOf(0);
      if (z > 0) text.set(body.toString('latin1', 0, z), body.toString('latin1', z + 1));
    }
    p += 12 + len;
  }
  return { w: png.readUInt32BE(16), h: png.readUInt32BE(20), text };
}

function sane(png: Buffer): boolean {
  const f = pngFacts(png);
  return !!f && f.w > 0 && f.h > 0 && f.w <= MAX_SIDE && f.h <= MAX_SIDE;
}

/**
 * Splits an Exec line as desktop entries quote it: blanks separate arguments, double quotes hold blanks,
 * a backslash inside them escapes the next character.
 */
export function splitExec(line: string): string[] {
  const args: string[] = [];
  let cur = '';
  let quoted = false;
  let any = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '\\' && i + 1 < line.length) cur += line[++i];
      else if (c === '"') quoted = false;
      else cur += c;
    } else if (c === '"') {
      quoted = true;
      any = true;
    } else if (c === ' ' || c === '\t') {
      if (cur || any) args.push(cur);
      cur = '';
      any = false;
    } else {
      cur += c;
    }
  }
  if (cur || any) args.push(cur);
  return args;
}

/** The Exec line's arguments with %s, %u, %i, %o and %% filled in; each argument stays one argument. */
export function execArgs(exec: string, v: { size: number; uri: string; path: string; out: string }): string[] {
  const codes: Record<string, string> = { s: String(v.size), u: v.uri, i: v.path, o: v.out, '%': '%' };
  return splitExec(exec).map((a) => a.replace(/%(.)/g, (m, k: string) => codes[k] ?? ''));
}

/** The [Thumbnailer Entry] of a .thumbnailer file, or null without a usable one. */
export function parseThumbnailer(file: string, text: string): Thumbnailer | null {
  let inEntry = false;
  const keys = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('[')) {
      inEntry = line === '[Thumbnailer Entry]';
      continue;
    }
    const eq = line.indexOf('=');
    if (!inEntry || eq < 1 || line.startsWith('#')) continue;
    keys.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  const exec = keys.get('Exec');
  const mime = keys.get('MimeType');
  if (!exec || !mime) return null;
  return { file, exec, tryExec: keys.get('TryExec') ?? '', mimeTypes: mime.split(';').map((m) => m.trim().toLowerCase()).filter(Boolean) };
}

export function makeLinuxThumbs(o: LinuxThumbOptions = {}) {
  const env = o.env ?? process.env;
  const home = o.home ?? homedir();
  const run = o.run ?? runProgram;
  const prlimit = o.prlimit === undefined ? (existsSync('/usr/bin/prlimit') ? '/usr/bin/prlimit' : null) : o.prlimit;
  const dataHome = (): string => env.XDG_DATA_HOME || join(home, '.local/share');
  // The user's own folder first, then the system's, as the standard orders them.
  const dataDirs = (): string[] => [dataHome(), ...(env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter((d) => d.startsWith('/'))];
  const cacheHome = (): string => env.XDG_CACHE_HOME || join(home, '.cache');

  let mimeByExt: Map<string, string> | null = null;
  let aliases: Map<string, string> | null = null;
  let thumbnailers: Thumbnailer[] | null = null;

  /** Extension (lower case, with its dot) → MIME type, from the shared MIME database's simple "*.ext" globs. */
  function mimeOf(ext: string): string | null {
    if (!mimeByExt) {
      mimeByExt = new Map();
      aliases = new Map();
      const weight = new Map<string, number>();
      // Later folders are the system's: the user's own entries, read first, win on equal weight.
      for (const dir of dataDirs()) {
        try {
          for (const line of readFileSync(join(dir, 'mime', 'globs2'), 'utf8').split('\n')) {
            const m = /^(\d+):([^:]+):\*(\.[^*?[\]]+?)(?::.*)?$/.exec(line.trim());
            if (!m) continue;
            const e = m[3].toLowerCase();
            const w = Number(m[1]);
            if ((weight.get(e) ?? -1) < w) {
              weight.set(e, w);
              mimeByExt.set(e, m[2].toLowerCase());
            }
          }
        } catch {
          // no database here
        }
        try {
          for (const line of readFileSync(join(dir, 'mime', 'aliases'), 'utf8').split('\n')) {
            const [alias, canon] = line.trim().toLowerCase().split(/\s+/);
            if (alias && canon && !aliases.has(alias)) aliases.set(alias, canon);
          }
        } catch {
          // no aliases here
        }
      }
    }
    return mimeByExt.get(ext.toLowerCase()) ?? null;
  }

  const canon = (mime: string): string => aliases?.get(mime) ?? mime;

  function installed(): Thumbnailer[] {
    if (thumbnailers) return thumbnailers;
    const seen = new Set<string>();
    const list: Thumbnailer[] = [];
    for (const dir of dataDirs()) {
      const folder = join(dir, 'thumbnailers');
      let names: string[] = [];
      try {
        names = readdirSync(folder).filter((n) => n.endsWith('.thumbnailer')).sort();
      } catch {
        continue;
      }
      for (const n of names) {
        // A user's file of the same name replaces the system's.
        if (seen.has(n)) continue;
        seen.add(n);
        try {
          const t = parseThumbnailer(join(folder, n), readFileSync(join(folder, n), 'utf8'));
          if (t) list.push(t);
        } catch {
          // unreadable entry
        }
      }
    }
    return (thumbnailers = list);
  }

  /** A program named by TryExec or as the first word of Exec: an absolute path, or found on the search path. */
  function program(name: string): string | null {
    const isFile = (p: string): boolean => {
      try {
        return statSync(p).isFile();
      } catch {
        return false;
      }
    };
    if (name.startsWith('/')) return isFile(name) ? name : null;
    if (!name || name.includes('/')) return null;
    for (const d of (env.PATH ?? '').split(delimiter)) if (d.startsWith('/') && isFile(join(d, name))) return join(d, name);
    return null;
  }

  function thumbnailerFor(ext: string): { t: Thumbnailer; cmd: string } | null {
    const mime = mimeOf(ext);
    if (!mime) return null;
    const want = canon(mime);
    for (const t of installed()) {
      if (!t.mimeTypes.some((m) => canon(m) === want)) continue;
      if (t.tryExec && !program(t.tryExec)) continue;
      const cmd = program(splitExec(t.exec)[0] ?? '');
      if (cmd) return { t, cmd };
    }
    return null;
  }

  /** A cached thumbnail that belongs to this file as it is now (same URI, same modification second). */
  async function fromCache(file: string, out: string): Promise<boolean> {
    const uri = fileUri(file);
    const mtime = Math.floor((await stat(file)).mtimeMs / 1000);
    const name = createHash('md5').update(uri).digest('hex') + '.png';
    for (const size of CACHE_SIZES) {
      const p = join(cacheHome(), 'thumbnails', size, name);
      try {
        if ((await stat(p)).size > MAX_BYTES) continue;
        const png = await readFile(p);
        const f = pngFacts(png);
        if (!f || !sane(png) || f.text.get('Thumb::URI') !== uri) continue;
        if (Math.floor(Number(f.text.get('Thumb::MTime'))) !== mtime) continue;
        await writeFile(out, png);
        return true;
      } catch {
        // not cached at this size
      }
    }
    return false;
  }

  const lastLine = (b: Buffer): string =>
    b.toString('utf8').split(/\r?\n/).map((l) => l.trim()).filter(Boolean).at(-1)?.slice(0, 200) ?? '';

  async function runThumbnailer(file: string, ext: string, out: string): Promise<boolean> {
    const found = thumbnailerFor(ext);
    if (!found) return false;
    const args = execArgs(found.t.exec, { size: THUMB_SIZE, uri: fileUri(file), path: file, out });
    args[0] = found.cmd;
    const [cmd, rest] = prlimit ? [prlimit, [`--as=${MAX_ADDRESS_SPACE}`, '--', ...args]] : [args[0], args.slice(1)];
    const r = await run(cmd, rest, { timeout: o.timeout ?? THUMBNAILER_TIMEOUT, maxBuffer: 1_048_576, killSignal: 'SIGKILL' });
    if (r.error || r.code !== 0) {
      const killed = !!(r.error as { killed?: boolean } | undefined)?.killed;
      const why = killed ? 'Zeitüberschreitung' : lastLine(r.stderr) || r.error?.message || `Code ${r.code}`;
      throw new Error(`Vorschauprogramm ${basename(found.t.file)} fehlgeschlagen: ${why}`);
    }
    let size = -1;
    try {
      size = (await stat(out)).size;
    } catch {
      // nothing written
    }
    if (size <= 0) throw new Error(`Vorschauprogramm ${basename(found.t.file)} hat kein Bild geliefert`);
    if (size > MAX_BYTES || !sane(await readFile(out))) throw new Error(`Vorschauprogramm ${basename(found.t.file)} lieferte kein brauchbares Bild`);
    return true;
  }

  return {
    async thumb(file: string, out: string): Promise<void> {
      const dot = file.lastIndexOf('.');
      const ext = dot > file.lastIndexOf('/') + 1 ? file.slice(dot).toLowerCase() : '';
      if (await fromCache(file, out)) return;
      if (await runThumbnailer(file, ext, out)) return;
      throw new Error('Linux hat kein Vorschaubild');
    },
    thumbStop(): void {
      // No helper keeps running; the next scan reads the installed thumbnailers again.
      thumbnailers = null;
      mimeByExt = null;
    },
    async hasThumb(ext: string): Promise<string | null> {
      return thumbnailerFor(ext) ? 'Linux' : null;
    },
  };
}
