import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeWin } from '../../src/platform/win';
import { VOLUME_MAX, VOLUME_TIMEOUT, parseVolumes, watchDevices } from '../../src/platform/winvol';
import type { RunOptions, RunResult, Runner } from '../../src/platform/types';

const ENV = { SystemRoot: 'C:\\WINDOWS' };
const PS = 'C:\\WINDOWS\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';

const answer = (stdout: string, code = 0, stderr = ''): RunResult => ({ code, stdout: Buffer.from(stdout), stderr: Buffer.from(stderr) });

/** A runner that answers only the volume query, and records how it was asked. */
function psRunner(result: RunResult | Error): { run: Runner; calls: [string, string[], RunOptions | undefined][] } {
  const calls: [string, string[], RunOptions | undefined][] = [];
  return {
    calls,
    run: async (cmd, args, opts) => {
      if (cmd !== PS) throw new Error(`unerwarteter Aufruf: ${cmd}`);
      calls.push([cmd, args, opts]);
      if (result instanceof Error) return { code: null, stdout: Buffer.alloc(0), stderr: Buffer.alloc(0), error: result };
      return result;
    },
  };
}

// Records as the query prints them: l letter, t DriveType, n VolumeName, s VolumeSerialNumber,
// z Size, p ProviderName, a Access, b BusType of the disk.
const C = { l: 'C:', t: 3, n: 'System', s: '5a3f1c20', z: 511_000_000_000, p: null, a: null, b: 17 };

describe('parseVolumes', () => {
  it.each([
    ['internal disk', C, { letter: 'C:', kind: 'fixed', label: 'System', ident: 'vol:5A3F1C20', size: 511_000_000_000, readonly: false }],
    ['USB stick (removable)', { l: 'E:', t: 2, n: 'STICK', s: '1234ABCD', z: 16e9, p: null, a: null, b: 7 }, { letter: 'E:', kind: 'usb', label: 'STICK', ident: 'vol:1234ABCD', size: 16e9, readonly: false }],
    ['USB hard disk (local disk on bus 7)', { l: 'F:', t: 3, n: 'Backup', s: 'beef0001', z: 2e12, p: null, a: null, b: 7 }, { letter: 'F:', kind: 'external', label: 'Backup', ident: 'vol:BEEF0001', size: 2e12, readonly: false }],
    ['FireWire disk', { l: 'G:', t: 3, n: null, s: 'AA', z: 1, p: null, a: null, b: 4 }, { letter: 'G:', kind: 'external', label: '', ident: 'vol:AA', size: 1, readonly: false }],
    ['SD card in a reader on the SD bus, write-protected', { l: 'H:', t: 3, n: 'KAMERA', s: 'C0DE', z: 64e9, p: null, a: 1, b: 12 }, { letter: 'H:', kind: 'external', label: 'KAMERA', ident: 'vol:C0DE', size: 64e9, readonly: true }],
    ['MMC disk', { l: 'I:', t: 3, n: 'x', s: 'D1', z: 5, p: null, a: null, b: 13 }, { letter: 'I:', kind: 'external', label: 'x', ident: 'vol:D1', size: 5, readonly: false }],
    ['storage namespace unreadable: no bus type', { l: 'F:', t: 3, n: 'Backup', s: 'beef0001', z: 2e12, p: null, a: null, b: null }, { letter: 'F:', kind: 'fixed', label: 'Backup', ident: 'vol:BEEF0001', size: 2e12, readonly: false }],
    ['DVD with a disc', { l: 'D:', t: 5, n: 'URLAUB', s: '2a1b', z: 4_700_000_000, p: null, a: 1, b: 3 }, { letter: 'D:', kind: 'optical', label: 'URLAUB', ident: 'vol:2A1B', size: 4_700_000_000, readonly: true }],
    ['network drive', { l: 'Z:', t: 4, n: 'Fotos', s: '9F00AA11', z: 8e12, p: '\\\\NAS\\Fotos', a: null, b: null }, { letter: 'Z:', kind: 'network', label: 'Fotos', ident: 'net:\\\\nas\\fotos', size: 8e12, readonly: false }],
    ['network drive without serial but with size', { l: 'Y:', t: 4, n: null, s: null, z: 1e9, p: '\\\\server\\Share', a: null, b: null }, { letter: 'Y:', kind: 'network', label: '', ident: 'net:\\\\server\\share', size: 1e9, readonly: false }],
    ['lower-case letter', { ...C, l: 'c:' }, { letter: 'C:', kind: 'fixed', label: 'System', ident: 'vol:5A3F1C20', size: 511_000_000_000, readonly: false }],
    ['size as text', { ...C, z: '1000' }, { letter: 'C:', kind: 'fixed', label: 'System', ident: 'vol:5A3F1C20', size: 1000, readonly: false }],
  ])('%s', (_k, rec, want) => {
    expect(parseVolumes(rec)).toEqual([want]);
  });

  it.each([
    ['empty optical drive', { l: 'D:', t: 5, n: null, s: null, z: null, p: null, a: null, b: null }],
    ['card reader without a card', { l: 'K:', t: 2, n: null, s: null, z: null, p: null, a: null, b: 7 }],
    ['disconnected network drive', { l: 'X:', t: 4, n: null, s: null, z: null, p: '\\\\nas\\alt', a: null, b: null }],
    ['local disk without serial', { ...C, s: null }],
    ['not a drive letter', { ...C, l: 'C:\\' }],
    ['a volume mounted in a folder', { ...C, l: 'C:\\Mount\\Disk' }],
    ['no letter at all', { ...C, l: null }],
  ])('leaves out %s', (_k, rec) => {
    expect(parseVolumes(rec)).toEqual([]);
  });

  it('takes a list, sorts it by letter, and keeps two letters of one share with one identity', () => {
    const share = { t: 4, n: 'Fotos', s: null, z: 8e12, p: '\\\\NAS\\Fotos', a: null, b: null };
    const got = parseVolumes([{ ...share, l: 'Z:' }, C, { ...share, l: 'M:' }, null, 'x']);
    expect(got.map((v) => [v.letter, v.ident])).toEqual([
      ['C:', 'vol:5A3F1C20'],
      ['M:', 'net:\\\\nas\\fotos'],
      ['Z:', 'net:\\\\nas\\fotos'],
    ]);
  });

  it.each([[null], [undefined], [[]]])('nothing (%j) gives no volume', (v) => {
    expect(parseVolumes(v)).toEqual([]);
  });
});

describe('volumes', () => {
  it('runs one PowerShell query with time-out and output limit, and reads one record as a list of one', async () => {
    const r = psRunner(answer('\uFEFF' + JSON.stringify(C) + '\r\n'));
    const vols = await makeWin({ run: r.run, env: ENV }).volumes();
    expect(vols.map((v) => v.letter)).toEqual(['C:']);
    expect(r.calls).toHaveLength(1);
    const [, args, opts] = r.calls[0];
    expect(opts).toMatchObject({ timeout: VOLUME_TIMEOUT, maxBuffer: VOLUME_MAX });
    expect(args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    const script = Buffer.from(args[5], 'base64').toString('utf16le');
    expect(script).toContain('Win32_LogicalDisk');
    expect(script).toContain('root/Microsoft/Windows/Storage');
  });

  it('reads a list and empty output', async () => {
    expect(await makeWin({ run: psRunner(answer(JSON.stringify([C, { ...C, l: 'E:', t: 2, s: 'AB' }]))).run, env: ENV }).volumes()).toHaveLength(2);
    expect(await makeWin({ run: psRunner(answer('')).run, env: ENV }).volumes()).toEqual([]);
  });

  it.each([
    ['PowerShell cannot start', new Error('spawn ENOENT'), 'spawn ENOENT'],
    ['the query times out', new Error('Zeit abgelaufen'), 'Zeit abgelaufen'],
    ['the query fails', answer('', 1, 'Get-CimInstance : Zugriff verweigert\r\nmehr'), 'Get-CimInstance : Zugriff verweigert'],
    ['the query fails with its error serialised', answer('', 1,
      '#< CLIXML\r\n<Objs Version="1.1.0.1" xmlns="http://schemas.microsoft.com/powershell/2004/04"><Obj S="progress" RefId="0"></Obj>' +
      '<S S="Error">Zugriff verweigert _x000D__x000A_</S><S S="Error">In Zeile:3 Zeichen:1_x000D__x000A_</S></Objs>'), /^Zugriff verweigert$/],
    ['the answer is no JSON', answer('Warnung: irgendwas'), 'kein JSON'],
  ])('fails when %s', async (_k, result, message) => {
    await expect(makeWin({ run: psRunner(result).run, env: ENV }).volumes()).rejects.toThrow(message);
  });
});

describe('drives', () => {
  let tmp: string;
  beforeEach(() => {
    tmp = mkdtempSync(join(tmpdir(), 'qn-windrives-'));
  });
  afterEach(() => {
    rmSync(tmp, { recursive: true, force: true });
  });

  it('are the roots from C: to Z: that answer, sorted; A: and B: are not tried', async () => {
    for (const d of ['A', 'B', 'Z', 'C', 'E']) mkdirSync(join(tmp, d));
    const asked: string[] = [];
    const toFs = (p: string) => {
      asked.push(p);
      return join(tmp, p[0]);
    };
    expect(await makeWin({ toFs }).drives()).toEqual(['C:', 'E:', 'Z:']);
    expect(asked).toHaveLength(24);
    expect(asked).toContain('C:\\');
  });
});

describe('watchVolumes', () => {
  // A stand-in for the device helper: reports two device changes, then waits until it is killed.
  // Each start is a Node process: on a loaded machine the waits give it seconds.
  const standin = {
    cmd: process.execPath,
    args: ['-e', "process.stdout.write('d\\r\\nd\\r\\n'); setInterval(() => {}, 1000)"],
  };

  it('calls back for every report of the helper and ends it when stopped', async () => {
    const fn = vi.fn();
    let started = 0;
    const stop = watchDevices(fn, { helper: () => (started++, standin), restartWait: 10, restarts: 3 });
    await vi.waitFor(() => expect(fn).toHaveBeenCalledTimes(2), { timeout: 10_000 });
    stop();
    await new Promise((r) => setTimeout(r, 100));
    expect(started).toBe(1);
  });

  it('starts the helper again after it ended, a few times', async () => {
    let started = 0;
    const once = { cmd: process.execPath, args: ['-e', "process.stdout.write('d\\n')"] };
    const fn = vi.fn();
    const stop = watchDevices(fn, { helper: () => (started++, once), restartWait: 5, restarts: 2 });
    await vi.waitFor(() => expect(started).toBe(3), { timeout: 10_000 });
    await vi.waitFor(() => expect(fn).toHaveBeenCalledTimes(3), { timeout: 10_000 });
    await new Promise((r) => setTimeout(r, 60));
    stop();
    expect(started).toBe(3);
  });

  it('ignores a helper that cannot start', () => {
    const stop = watchDevices(() => {}, { helper: () => ({ cmd: join(tmpdir(), 'gibt-es-nicht.exe'), args: [] }), restarts: 0 });
    stop();
  });
});
