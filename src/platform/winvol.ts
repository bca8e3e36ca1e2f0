// Windows drives: the attached volumes from one PowerShell run over the logical disks and the bus
// types of their disks, the plain list of drive roots, and device reports through a small helper
// that waits for the system's device-change events.
import { spawn, type ChildProcess } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { consoleText, powershellExe, psArgs, psErrorLine, PS_PRELUDE } from './winexe';
import type { AttachedVolume, Runner, VolumeKind } from './types';

export const VOLUME_TIMEOUT = 30_000;
export const VOLUME_MAX = 1_048_576;

/**
 * Prints one record per logical disk (keys l, t, n, s, z, p, a, b) as one compact JSON text. The bus
 * types come from the storage namespace; when that cannot be asked, every local disk counts as built in.
 */
export const VOLUME_QUERY = `
$ErrorActionPreference = 'Stop'
${PS_PRELUDE}
try {
  $bus = @{}
  try {
    $disks = @{}
    foreach ($d in Get-CimInstance -Namespace root/Microsoft/Windows/Storage -ClassName MSFT_Disk) { $disks[[int]$d.Number] = [int]$d.BusType }
    foreach ($p in Get-CimInstance -Namespace root/Microsoft/Windows/Storage -ClassName MSFT_Partition) {
      if ([int][char]$p.DriveLetter -gt 0) { $bus[([string]$p.DriveLetter).ToUpper() + ':'] = $disks[[int]$p.DiskNumber] }
    }
  } catch { $bus = @{} }
  $out = @(foreach ($v in Get-CimInstance -ClassName Win32_LogicalDisk) {
    [pscustomobject]@{ l = $v.DeviceID; t = $v.DriveType; n = $v.VolumeName; s = $v.VolumeSerialNumber; z = $v.Size; p = $v.ProviderName; a = $v.Access; b = $bus[([string]$v.DeviceID).ToUpper()] }
  })
  if ($out.Count -gt 0) { Write-QnLine (ConvertTo-Json -InputObject $out -Compress) }
} catch {
  Write-QnError $_.Exception.Message
  exit 1
}
`;

const DRIVE = /^[A-Za-z]:$/;
/** Bus types of disks outside the computer: FireWire, USB, SD, MMC. */
const EXTERNAL_BUS = new Set([4, 7, 12, 13]);

const int = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};
const str = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

export function volumeKind(t: number | null, b: number | null): VolumeKind {
  if (t === 5) return 'optical';
  if (t === 4) return 'network';
  if (t === 2) return 'usb';
  if (b !== null && EXTERNAL_BUS.has(b)) return 'external';
  return 'fixed';
}

/** The query's records (one object, a list, or nothing) → the volumes that are there now, by letter. */
export function parseVolumes(records: unknown): AttachedVolume[] {
  const list = records === null || records === undefined ? [] : Array.isArray(records) ? records : [records];
  const out: AttachedVolume[] = [];
  for (const r of list) {
    if (!r || typeof r !== 'object') continue;
    const o = r as Record<string, unknown>;
    const letter = typeof o.l === 'string' ? o.l.trim() : '';
    if (!DRIVE.test(letter)) continue;
    const kind = volumeKind(int(o.t), int(o.b));
    const serial = str(o.s);
    const size = int(o.z);
    const provider = str(o.p);
    // An empty card reader or optical drive reports no serial; a network drive without its server no size either.
    const present = kind === 'network' ? size !== null || serial !== null : serial !== null;
    if (!present) continue;
    const ident = kind === 'network' && provider ? 'net:' + provider.toLowerCase() : serial ? 'vol:' + serial.toUpperCase() : '';
    if (!ident) continue;
    out.push({
      letter: letter.toUpperCase(),
      kind,
      label: typeof o.n === 'string' ? o.n : '',
      ident,
      size,
      readonly: kind === 'optical' || int(o.a) === 1,
    });
  }
  return out.sort((a, b) => (a.letter < b.letter ? -1 : a.letter > b.letter ? 1 : 0));
}

/** `volumes()`: one PowerShell run; fails with its error (not started, failed, time-out, too long, not JSON). */
export async function winVolumes(run: Runner, env: NodeJS.ProcessEnv = process.env): Promise<AttachedVolume[]> {
  const r = await run(powershellExe(env), psArgs(VOLUME_QUERY), { timeout: VOLUME_TIMEOUT, maxBuffer: VOLUME_MAX });
  if (r.error) throw r.error;
  if (r.code !== 0) throw new Error(psErrorLine(r.stderr) || `PowerShell endete mit Code ${r.code}`);
  const text = consoleText(r.stdout).trim();
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('Antwort der Laufwerksabfrage ist kein JSON');
  }
  return parseVolumes(parsed);
}

/** `drives()`: the roots C: to Z: whose root folder answers, all asked at once, sorted. */
export async function winDrives(toFs: (p: string) => string = (p) => p): Promise<string[]> {
  const letters = Array.from({ length: 24 }, (_v, i) => String.fromCharCode(67 + i) + ':');
  const found = await Promise.all(
    letters.map(async (l) => {
      try {
        return (await stat(toFs(l + '\\'))).isDirectory() ? l : null;
      } catch {
        return null;
      }
    }),
  );
  return found.filter((l): l is string => l !== null);
}

/**
 * Waits for the system's device-change events (the same reports as the window message WM_DEVICECHANGE)
 * and writes one line per burst. It ends when its parent process is gone or its output is closed.
 */
export const DEVICE_WATCH = `
$ErrorActionPreference = 'Stop'
${PS_PRELUDE}
$parent = [int]$env:QN_PARENT
Register-CimIndicationEvent -ClassName Win32_DeviceChangeEvent -SourceIdentifier qnDevice | Out-Null
while ($true) {
  $e = Wait-Event -SourceIdentifier qnDevice -Timeout 5
  if ($e) {
    Remove-Event -SourceIdentifier qnDevice
    Write-QnLine 'd'
  } elseif (-not (Get-Process -Id $parent -ErrorAction SilentlyContinue)) { exit }
}
`;

export interface DeviceWatchOptions {
  /** The helper's command line; PowerShell with the watch script unless given. */
  helper?: () => { cmd: string; args: string[] };
  /** Milliseconds before a helper that ended is started again. */
  restartWait?: number;
  /** Starts after a helper ended, before giving up. */
  restarts?: number;
}

/** Calls `fn` for every line of the device helper; returns the function that stops watching. */
export function watchDevices(fn: () => void, o: DeviceWatchOptions = {}, env: NodeJS.ProcessEnv = process.env): () => void {
  const helper = o.helper ?? (() => ({ cmd: powershellExe(env), args: psArgs(DEVICE_WATCH) }));
  const wait = o.restartWait ?? 30_000;
  let left = o.restarts ?? 5;
  let proc: ChildProcess | null = null;
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;

  const start = (): void => {
    if (stopped) return;
    let p: ChildProcess;
    try {
      const { cmd, args } = helper();
      p = spawn(cmd, args, {
        stdio: ['ignore', 'pipe', 'ignore'],
        windowsHide: true,
        env: { ...env, QN_PARENT: String(process.pid) },
      });
    } catch {
      return; // no device reports: the periodic sync still runs
    }
    proc = p;
    p.on('error', () => {});
    let pending = '';
    p.stdout?.setEncoding('utf8');
    p.stdout?.on('data', (chunk: string) => {
      pending += chunk;
      let nl: number;
      while ((nl = pending.indexOf('\n')) >= 0) {
        pending = pending.slice(nl + 1);
        try {
          fn();
        } catch {
          // the listener's own failure is not the watch's
        }
      }
    });
    p.on('close', () => {
      if (proc === p) proc = null;
      if (stopped || left-- <= 0) return;
      timer = setTimeout(start, wait);
      timer.unref();
    });
    p.unref();
    (p.stdout as unknown as { unref?: () => void } | null)?.unref?.();
  };

  start();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    proc?.kill();
    proc = null;
  };
}
