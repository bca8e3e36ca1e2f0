// A stand-in for the system's reg command, answering `reg export <key> <file> /y` the way Windows does:
// the key and its values as a UTF-16 file with byte-order mark in the command's working folder, and a
// console message in the OEM code page (850). Keys it was not given fail as reg fails for a missing key;
// any other call fails the test.
import { writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import type { RunOptions, RunResult, Runner } from '../../src/platform/types';

export interface FakeValue {
  /** "" for the key's default value. */
  name: string;
  type: 'REG_SZ' | 'REG_EXPAND_SZ' | 'REG_DWORD';
  value: string;
}

const ROOTS: Record<string, string> = { HKCR: 'HKEY_CLASSES_ROOT', HKCU: 'HKEY_CURRENT_USER', HKLM: 'HKEY_LOCAL_MACHINE' };
const longKey = (key: string): string => key.replace(/^(HKCR|HKCU|HKLM)(?=\\)/, (r) => ROOTS[r]);

const esc = (s: string): string => s.replace(/\\/g, '\\\\').replace(/"/g, '\\"');

/** Hex data as reg writes it: bytes joined by commas, lines of at most 80 characters continued after ",\". */
function hexData(prefix: string, bytes: Buffer): string {
  const lines: string[] = [];
  let line = prefix;
  bytes.forEach((b, i) => {
    const part = b.toString(16).padStart(2, '0') + (i < bytes.length - 1 ? ',' : '');
    if (line.length + part.length > 78 && i < bytes.length - 1) {
      lines.push(line + '\\');
      line = '  ';
    }
    line += part;
  });
  lines.push(line);
  return lines.join('\r\n');
}

/** The text of `reg export` for one key with its values, then sub-keys with their own values. */
export function regExport(key: string, values: FakeValue[], subkeys: Record<string, FakeValue[]> = {}): string {
  const section = (k: string, vs: FakeValue[]): string => {
    const lines = [`[${longKey(k)}]`];
    for (const v of vs) {
      const name = v.name === '' ? '@' : `"${esc(v.name)}"`;
      if (v.type === 'REG_SZ') lines.push(`${name}="${esc(v.value)}"`);
      else if (v.type === 'REG_DWORD') lines.push(`${name}=dword:${Number(v.value).toString(16).padStart(8, '0')}`);
      else lines.push(hexData(`${name}=hex(2):`, Buffer.from(v.value + '\0', 'utf16le')));
    }
    return lines.join('\r\n') + '\r\n';
  };
  return ['Windows Registry Editor Version 5.00\r\n', section(key, values), ...Object.entries(subkeys).map(([k, vs]) => section(`${key}\\${k}`, vs))].join('\r\n') + '\r\n';
}

/** Text in code page 850, as the console of a German system gives it to a pipe. */
export function oem850(text: string): Buffer {
  const HIGH: Record<string, number> = { ü: 0x81, ä: 0x84, ö: 0x94, Ü: 0x9a, Ä: 0x8e, Ö: 0x99, ß: 0xe1 };
  return Buffer.from([...text].map((c) => HIGH[c] ?? (c.charCodeAt(0) < 128 ? c.charCodeAt(0) : 0x3f)));
}

export interface RegCall {
  cmd: string;
  args: string[];
  cwd: string | undefined;
}

/** A runner that is the reg command over a table of keys (as written in the command, "HKCU\\Environment"). */
export function fakeReg(keys: Record<string, string>, reg = 'C:\\WINDOWS\\System32\\reg.exe'): { run: Runner; calls: RegCall[] } {
  const calls: RegCall[] = [];
  const run: Runner = async (cmd: string, args: string[], opts?: RunOptions): Promise<RunResult> => {
    calls.push({ cmd, args, cwd: opts?.cwd });
    if (cmd !== reg || args.length !== 4 || args[0] !== 'export' || args[3] !== '/y') throw new Error(`unerwarteter Aufruf: ${cmd} ${args.join(' ')}`);
    const text = keys[args[1]];
    if (text === undefined) {
      return { code: 1, stdout: Buffer.alloc(0), stderr: oem850('FEHLER: Der angegebene Registrierungsschlüssel bzw. Wert wurde nicht gefunden.\r\n') };
    }
    if (isAbsolute(args[2]) || !opts?.cwd) throw new Error('reg export ohne Arbeitsordner');
    writeFileSync(join(opts.cwd, args[2]), Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]));
    return { code: 0, stdout: oem850('Der Vorgang wurde erfolgreich beendet.\r\n'), stderr: Buffer.alloc(0) };
  };
  return { run, calls };
}
