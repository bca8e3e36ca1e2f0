// Reading the Windows registry with the system's reg command. Its console output comes in the console's
// code page (850, 437, 866 ...), which turns "Jürgen" into something else and drops what the code page
// lacks; so a key is exported to a file, which reg writes in UTF-16, and the file is read instead. The
// file lies in a private temporary folder that is the command's working folder, so that only a plain
// relative name travels on the command line.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemExe } from './winexe';
import type { Runner } from './types';

const REG_TIMEOUT = 10_000;
/** An exported key of the few this program reads is a few kilobytes; a larger one is not read. */
const MAX_EXPORT = 4 * 1_048_576;
const FILE = 'key.reg';

export interface RegValue {
  /** REG_SZ, REG_EXPAND_SZ, REG_DWORD, REG_MULTI_SZ, REG_BINARY, ... */
  type: string;
  /** Text of string values; the raw data field of any other type. */
  value: string;
}

/** The values of one key, by name in lower case (names ignore letter case); the default value is "". */
export type RegKey = Map<string, RegValue>;

const HEX_TYPES: Record<string, string> = {
  '0': 'REG_NONE', '1': 'REG_SZ', '2': 'REG_EXPAND_SZ', '3': 'REG_BINARY', '4': 'REG_DWORD', '5': 'REG_DWORD_BIG_ENDIAN',
  '7': 'REG_MULTI_SZ', 'b': 'REG_QWORD',
};

/** The text of an exported file: UTF-16 as reg writes it; UTF-8 with its mark, or plain bytes, as older tools did. */
export function regFileText(b: Buffer): string {
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xfe) return b.toString('utf16le', 2);
  if (b.length >= 3 && b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return b.toString('utf8', 3);
  if (b.length >= 2 && b[1] === 0 && b[0] !== 0) return b.toString('utf16le');
  return b.toString('latin1');
}

/** A quoted field of an export from its first character on: its text with \\ and \" undone, and what follows. */
function quoted(s: string, from: number): { text: string; end: number } | null {
  let out = '';
  for (let i = from + 1; i < s.length; i++) {
    const c = s[i];
    if (c === '\\' && i + 1 < s.length) {
      out += s[++i];
    } else if (c === '"') {
      return { text: out, end: i + 1 };
    } else {
      out += c;
    }
  }
  return null;
}

/** UTF-16 text of hex data "25,00,55,00,...", up to the first zero unit. */
function hexText(data: string): string {
  const bytes = Buffer.from(data.split(',').map((h) => h.trim()).filter(Boolean).map((h) => parseInt(h, 16) & 0xff));
  const s = bytes.toString('utf16le', 0, bytes.length - (bytes.length % 2));
  const z = s.indexOf('\0');
  return z < 0 ? s : s.slice(0, z);
}

/**
 * The values of the first key of an export ("Windows Registry Editor Version 5.00", then "[key]" and
 * its values, each `"name"=data` or `@=data` for the default value, long hex data continued on lines
 * after a backslash). Sections of sub-keys that follow are not read. Null when the text holds no key.
 */
export function parseRegExport(text: string): RegKey | null {
  const lines: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const prev = lines.length - 1;
    if (prev >= 0 && lines[prev].endsWith('\\') && /^\s/.test(raw)) lines[prev] = lines[prev].slice(0, -1) + raw.trim();
    else lines.push(raw);
  }
  let values: RegKey | null = null;
  for (const line of lines) {
    if (line.startsWith('[')) {
      if (values) break; // a sub-key
      values = new Map();
      continue;
    }
    if (!values) continue;
    let name: string;
    let rest: number;
    if (line.startsWith('@=')) {
      name = '';
      rest = 2;
    } else if (line.startsWith('"')) {
      const q = quoted(line, 0);
      if (!q || line[q.end] !== '=') continue;
      name = q.text.toLowerCase();
      rest = q.end + 1;
    } else {
      continue;
    }
    const data = line.slice(rest);
    if (data.startsWith('"')) {
      const q = quoted(data, 0);
      if (q) values.set(name, { type: 'REG_SZ', value: q.text });
      continue;
    }
    const hex = /^hex(?:\(([0-9a-fA-F]+)\))?:(.*)$/.exec(data);
    if (hex) {
      const type = hex[1] === undefined ? 'REG_BINARY' : HEX_TYPES[hex[1].toLowerCase()] ?? 'REG_UNKNOWN';
      values.set(name, { type, value: type === 'REG_SZ' || type === 'REG_EXPAND_SZ' ? hexText(hex[2]) : hex[2] });
      continue;
    }
    const dword = /^dword:([0-9a-fA-F]{8})$/.exec(data);
    if (dword) values.set(name, { type: 'REG_DWORD', value: String(parseInt(dword[1], 16)) });
  }
  return values;
}

/**
 * The values of a registry key ("HKCU\Environment"); null when the key is not there or cannot be read
 * (reg fails, does not start, or writes no export). Never fails.
 */
export async function readRegKey(run: Runner, key: string, env: NodeJS.ProcessEnv = process.env): Promise<RegKey | null> {
  let dir = '';
  try {
    dir = await mkdtemp(join(tmpdir(), 'quarnel-reg-'));
    const r = await run(systemExe('reg.exe', env), ['export', key, FILE, '/y'], { timeout: REG_TIMEOUT, cwd: dir });
    if (r.error || r.code !== 0) return null;
    const file = join(dir, FILE);
    if ((await stat(file)).size > MAX_EXPORT) return null;
    return parseRegExport(regFileText(await readFile(file)));
  } catch {
    return null;
  } finally {
    if (dir) await rm(dir, { recursive: true, force: true }).catch(() => {});
  }
}

/** One value of a key, its name in any letter case ("" for the default value); null when it is not there. */
export async function readRegValue(run: Runner, key: string, name: string, env: NodeJS.ProcessEnv = process.env): Promise<RegValue | null> {
  return (await readRegKey(run, key, env))?.get(name.toLowerCase()) ?? null;
}
