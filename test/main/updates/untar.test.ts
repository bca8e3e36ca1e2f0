// Unpacking update archives: what a program folder holds comes out whole; every member that would
// land outside the target, and every archive beyond its limits, is refused.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { untarGz } from '../../../src/main/updates/untar';
import { tarGz, type TarEntry } from '../download/helpers';

let base: string;
let dest: string;
const LIM = { maxBytes: 1e9, maxMembers: 1000 };

const unpack = (entries: TarEntry[], lim = LIM) => {
  const file = join(base, 'a.tar.gz');
  writeFileSync(file, tarGz(entries));
  return untarGz(file, dest, lim);
};

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'qn-untar-'));
  dest = join(base, 'out');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('untarGz', () => {
  it('unpacks files, folders, modes and links that stay inside', async () => {
    const long = `node_modules/${'x'.repeat(120)}/index.js`;
    expect(
      await unpack([
        { name: './', type: 'dir' },
        { name: './package.json', data: '{"name":"quarnel"}' },
        { name: 'dist/', type: 'dir' },
        { name: 'dist/main.js', data: 'main', mode: 0o755 },
        { name: long, data: 'lang', pax: true },
        { name: 'node_modules/pkg/cli.js', data: 'cli' },
        { name: 'node_modules/.bin/tool', type: 'link', link: '../pkg/cli.js' },
      ]),
    ).toEqual({ files: 4, bytes: 29 });
    expect(readFileSync(join(dest, 'package.json'), 'utf8')).toBe('{"name":"quarnel"}');
    expect(statSync(join(dest, 'dist/main.js')).mode & 0o777).toBe(0o755);
    expect(statSync(join(dest, 'package.json')).mode & 0o777).toBe(0o644);
    expect(readFileSync(join(dest, long), 'utf8')).toBe('lang');
    expect(readlinkSync(join(dest, 'node_modules/.bin/tool'))).toBe('../pkg/cli.js');
    expect(readFileSync(join(dest, 'node_modules/.bin/tool'), 'utf8')).toBe('cli');
  });

  it('reads what the system tar writes', async () => {
    const src = join(base, 'src');
    mkdirSync(join(src, 'dist/sub'), { recursive: true });
    writeFileSync(join(src, 'dist/sub/a.txt'), 'A');
    writeFileSync(join(src, 'package.json'), '{}');
    execFileSync('tar', ['-czf', join(base, 'sys.tar.gz'), '-C', src, '.']);
    await untarGz(join(base, 'sys.tar.gz'), dest, LIM);
    expect(readFileSync(join(dest, 'dist/sub/a.txt'), 'utf8')).toBe('A');
  });

  it.each<[string, TarEntry[], string]>([
    ['a ../ member', [{ name: '../evil.txt', data: 'x' }], 'Archiv-Eintrag außerhalb des Zielordners: ../evil.txt'],
    ['a ../ member further down', [{ name: 'dist/../../evil.txt', data: 'x' }], 'außerhalb des Zielordners'],
    ['an absolute member', [{ name: '/tmp/evil.txt', data: 'x' }], 'außerhalb des Zielordners'],
    ['a ../ member in an extended header', [{ name: `../${'y'.repeat(120)}`, data: 'x', pax: true }], 'außerhalb des Zielordners'],
    ['a link pointing out', [{ name: 'out', type: 'link', link: '../../etc' }], 'Archiv-Verknüpfung zeigt aus dem Zielordner: out'],
    ['an absolute link', [{ name: 'out', type: 'link', link: '/etc/passwd' }], 'Archiv-Verknüpfung zeigt aus dem Zielordner: out'],
    [
      'a link that leads out through another link',
      [{ name: 'sub/deeper/', type: 'dir' }, { name: 'sub/deeper/up', type: 'link', link: '..' }, { name: 'sub/deeper/w', type: 'link', link: 'up/../..' }],
      'Archiv-Verknüpfung zeigt aus dem Zielordner: sub/deeper/w',
    ],
    ['a link placed behind a link', [{ name: 'a', type: 'link', link: 'b' }, { name: 'b/', type: 'dir' }, { name: 'a/c', type: 'link', link: 'x' }], 'liegt hinter einer Verknüpfung'],
    ['a hard link', [{ name: 'h', type: 'hardlink', link: 'x' }], 'Archiv-Eintrag ist weder Datei noch Ordner: h'],
    ['a named pipe', [{ name: 'p', type: 'fifo' }], 'Archiv-Eintrag ist weder Datei noch Ordner: p'],
    ['a file named twice', [{ name: 'a', data: '1' }, { name: 'a', data: '2' }], 'EEXIST'],
  ])('refuses %s', async (_n, entries, message) => {
    await expect(unpack(entries)).rejects.toThrow(message);
    expect(existsSync(join(base, 'evil.txt'))).toBe(false);
    expect(existsSync('/tmp/evil.txt')).toBe(false);
  });

  it('never writes a file through a link', async () => {
    // Links are made last: the file goes into a real folder "l", and the link then finds its name taken.
    await expect(unpack([{ name: 'l', type: 'link', link: 'd' }, { name: 'd/', type: 'dir' }, { name: 'l/f', data: 'x' }])).rejects.toThrow('EEXIST');
    expect(existsSync(join(dest, 'd', 'f'))).toBe(false);
  });

  it.each([
    ['more bytes than allowed', { maxBytes: 10, maxMembers: 100 }, 'Archiv entpackt größer als 10 Bytes'],
    ['more members than allowed', { maxBytes: 1e9, maxMembers: 2 }, 'Archiv hat mehr als 2 Einträge'],
  ])('refuses %s', async (_n, lim, message) => {
    await expect(unpack([{ name: 'a', data: '123456' }, { name: 'b', data: '123456' }, { name: 'c', data: '' }], lim)).rejects.toThrow(message);
  });

  it('refuses a cut archive and a damaged header', async () => {
    const whole = tarGz([{ name: 'a', data: 'x'.repeat(5000) }]);
    const { gunzipSync, gzipSync } = await import('node:zlib');
    const raw = gunzipSync(whole);
    writeFileSync(join(base, 'cut.tar.gz'), gzipSync(raw.subarray(0, 2048)));
    await expect(untarGz(join(base, 'cut.tar.gz'), dest, LIM)).rejects.toThrow('Archiv ist unvollständig');
    raw[10] ^= 0xff;
    writeFileSync(join(base, 'bad.tar.gz'), gzipSync(raw));
    await expect(untarGz(join(base, 'bad.tar.gz'), join(base, 'o2'), LIM)).rejects.toThrow('Archiv-Kopf ist beschädigt');
    writeFileSync(join(base, 'nogz.tar.gz'), 'not gzip');
    await expect(untarGz(join(base, 'nogz.tar.gz'), join(base, 'o3'), LIM)).rejects.toThrow();
    expect(lstatSync(dest).isDirectory()).toBe(true);
  });
});
