// Real drives for tests: ext4 images on loop devices, mounted under /media in a mount namespace of
// the test's own, so that the machine's /media is never written to. The programs under test run in
// that namespace (through `nsenter`) and see the drives at /media/<name>, the way a plugged-in stick
// appears; the test itself reaches their files through /proc/<holder>/root. Everything attached is
// unmounted and detached again in `close`, whatever happened.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const run = (cmd: string, args: string[]): string => execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

/** Why real drives cannot be made here, or null when they can (root, loop devices, the tools). */
export const NO_DRIVES: string | null = (() => {
  if (process.platform !== 'linux') return 'nur unter Linux';
  if (process.getuid?.() !== 0) return 'braucht root (Schleifengeräte, Einhängen)';
  for (const tool of ['unshare', 'nsenter', 'losetup', 'mkfs.ext4', 'mount', 'umount', 'findmnt']) {
    try {
      run('sh', ['-c', `command -v ${tool}`]);
    } catch {
      return `${tool} fehlt`;
    }
  }
  try {
    run('losetup', ['-f']);
  } catch {
    return 'kein freies Schleifengerät';
  }
  try {
    run('unshare', ['--mount', '--propagation', 'private', '--', 'true']);
  } catch {
    return 'kein eigener Namensraum für Einhängepunkte';
  }
  return null;
})();

export interface Image {
  file: string;
  uuid: string;
  label: string;
  /** The identity the program gives the drive. */
  ident: string;
}

/** Total bytes of the files below a folder. */
function bytesBelow(dir: string): number {
  let n = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    n += e.isDirectory() ? bytesBelow(p) : statSync(p).size;
  }
  return n;
}

export interface Space {
  /** Process id of the namespace's holder. */
  pid: number;
  /** The test's way to a path as the programs in the namespace see it. */
  view(path: string): string;
  /** An ext4 image of the given label holding the files of `content` (a folder). */
  image(label: string, content: string): Image;
  /** Attaches the image to a loop device and mounts it at `target` (a new folder there). */
  mount(img: Image, target: string): void;
  /** Unmounts at once, the way a pulled stick goes; the empty mount folder stays unless `rmdir`. */
  unmount(target: string, rmdir?: boolean): void;
  /** A command inside the namespace. */
  sh(script: string): string;
  /** A program that runs this Node inside the namespace (for `fork`'s execPath). */
  node: string;
  /** The command line that starts a program inside the namespace. */
  wrap: string[];
  close(): Promise<void>;
}

/** Starts a mount namespace whose /media is a fresh, empty folder. */
export async function openSpace(): Promise<Space> {
  if (NO_DRIVES) throw new Error(NO_DRIVES);
  const work = mkdtempSync(join(tmpdir(), 'qn-drives-'));
  const holder: ChildProcess = spawn('unshare', ['--mount', '--propagation', 'private', '--', 'sh', '-c',
    'mount -t tmpfs -o mode=0755 qn-media /media && echo bereit && exec sleep 100000'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let err = '';
  holder.stderr!.on('data', (d) => { err += d; });
  await new Promise<void>((resolve, reject) => {
    holder.stdout!.on('data', (d) => { if (String(d).includes('bereit')) resolve(); });
    holder.once('exit', (code) => reject(new Error(`Namensraum endete (${code}): ${err}`)));
  });
  const pid = holder.pid!;
  const inside = (args: string[]): string => run('nsenter', ['-t', String(pid), '-m', '--', ...args]);
  const mounted = new Set<string>();
  const images = new Set<string>();
  const node = join(work, 'node');
  writeFileSync(node, `#!/bin/sh\nexec nsenter -t ${pid} -m -- ${JSON.stringify(process.execPath)} "$@"\n`);
  chmodSync(node, 0o755);

  /** Loop devices backed by our images (never another's device that took the same number). */
  const ours = (): string[] => {
    let out = '';
    try { out = run('losetup', ['-l', '-n', '-O', 'NAME,BACK-FILE']); } catch { return []; }
    return out.split('\n').map((l) => l.trim().split(/\s+/)).filter(([, f]) => f && images.has(f)).map(([n]) => n);
  };

  return {
    pid,
    node,
    wrap: ['nsenter', '-t', String(pid), '-m', '--'],
    view: (p) => `/proc/${pid}/root${p}`,
    image(label, content) {
      const uuid = randomUUID();
      const file = join(work, `${label}-${uuid.slice(0, 8)}.img`);
      const mb = Math.ceil((bytesBelow(content) * 1.5) / 1_048_576) + 16;
      run('truncate', ['-s', `${mb}M`, file]);
      run('mkfs.ext4', ['-q', '-F', '-L', label, '-U', uuid, '-d', content, file]);
      images.add(file);
      return { file, uuid, label, ident: `vol:${uuid.toUpperCase()}` };
    },
    mount(img, target) {
      inside(['mkdir', '-p', target]);
      inside(['mount', '-o', 'loop', img.file, target]);
      mounted.add(target);
    },
    unmount(target, rmdir = false) {
      inside(['umount', '-l', target]);
      mounted.delete(target);
      if (rmdir) inside(['rmdir', target]);
    },
    sh: (script) => inside(['sh', '-c', script]),
    async close() {
      for (const t of mounted) {
        try { inside(['umount', '-l', t]); } catch { /* gone already */ }
      }
      mounted.clear();
      if (holder.exitCode === null) {
        holder.kill('SIGKILL');
        await new Promise((r) => holder.once('exit', r));
      }
      // Mounted with "-o loop", a device lets go of its image by itself once unmounted; any still held is detached.
      for (let i = 0; i < 50 && ours().length; i++) {
        for (const dev of ours()) {
          try { run('losetup', ['-d', dev]); } catch { /* busy a moment longer */ }
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** A folder of content for an image, made by `fill`. */
export async function content(fill: (dir: string) => Promise<void>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'qn-inhalt-'));
  mkdirSync(dir, { recursive: true });
  await fill(dir);
  return dir;
}
