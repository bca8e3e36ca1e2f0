// The updater against a release feed on 127.0.0.1: a newer version is downloaded, checked and put in
// place at quit in a temporary program folder; broken, interrupted and hostile downloads; the timer and
// the install-at-start rule.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  check, init, installAtQuit, installNow, installOnQuit, setAuto, state, stop, type UpdaterEnv,
} from '../../../src/main/updates/updater';
import { removeOld } from '../../../src/main/updates/install';
import { feedFor } from '../../../src/main/updates/feed';
import type { UpdateState } from '../../../src/shared/api';
import { bytes, cutAfter, redirect, serve, serveTls, text, tarGz, type Host, type Route, type TarEntry } from '../download/helpers';
import { until } from '../scanctl/helpers';

let base: string;
let prog: string;
let data: string;
let host: Host | null;
let lines: string[];
let sent: UpdateState[];
let launched: { cmd: string; args: string[] }[];
let quits: number;
let timers: { kind: 'later' | 'every'; ms: number; fn: () => void; stopped: boolean }[];

const FILE = 'quarnel-0.2.0-linux-x64.tar.gz';
const pkg = (version: string) => JSON.stringify({ name: 'quarnel', version });

function release(version = '0.2.0', extra: TarEntry[] = []): Buffer {
  return tarGz([{ name: 'package.json', data: pkg(version) }, { name: 'dist/main.js', data: `// ${version}` }, ...extra]);
}

function feedOf(file: Buffer, o: { version?: string; name?: string; sha512?: string } = {}): string {
  return JSON.stringify({
    format: 1,
    version: o.version ?? '0.2.0',
    releaseDate: '2030-01-02T03:04:05Z',
    file: o.name ?? FILE,
    size: file.length,
    sha512: o.sha512 ?? createHash('sha512').update(file).digest('hex'),
  });
}

async function feedHost(routes: Record<string, Route>): Promise<Host> {
  host = await serve(routes);
  return host;
}

function env(over: Partial<UpdaterEnv> = {}): UpdaterEnv {
  return {
    version: '0.1.0',
    store: false,
    resourcesDir: join(prog, 'dist'),
    programDir: prog,
    dataDir: data,
    system: 'linux',
    arch: 'x64',
    installsOnQuit: false,
    feedOverride: host ? `${host.url}/` : undefined,
    launch: (cmd, args) => { launched.push({ cmd, args }); },
    restart: { cmd: '/usr/bin/node', args: [join(prog, 'dist', 'main.js')] },
    quit: () => { quits++; },
    later: (fn, ms) => {
      const t = { kind: 'later' as const, ms, fn, stopped: false };
      timers.push(t);
      return { stop: () => { t.stopped = true; } };
    },
    every: (fn, ms) => {
      const t = { kind: 'every' as const, ms, fn, stopped: false };
      timers.push(t);
      return { stop: () => { t.stopped = true; } };
    },
    ...over,
  };
}

function start(o: { auto?: boolean; tried?: string; onAuto?: (v: string) => void } = {}, over: Partial<UpdaterEnv> = {}): void {
  init({ log: (t) => lines.push(t), send: (s) => sent.push(s), auto: o.auto, tried: () => o.tried ?? '', onAuto: o.onAuto }, env(over));
}

const phase = () => state().phase;
const settled = () => until(() => !['checking', 'downloading'].includes(phase()), 20_000, 'the check to settle');
const pending = () => join(data, 'quarnel-updater', 'pending');

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'qn-upd-'));
  prog = join(base, 'quarnel');
  data = join(base, 'data');
  mkdirSync(join(prog, 'dist'), { recursive: true });
  mkdirSync(data);
  writeFileSync(join(prog, 'package.json'), pkg('0.1.0'));
  writeFileSync(join(prog, 'dist', 'main.js'), '// 0.1.0');
  writeFileSync(join(prog, 'dist', 'app-update.yml'), 'updaterCacheDirName: quarnel-updater\nurl: https://updates.invalid/quarnel/\n');
  host = null;
  lines = [];
  sent = [];
  launched = [];
  quits = 0;
  timers = [];
});
afterEach(async () => {
  stop();
  await host?.close();
  rmSync(base, { recursive: true, force: true });
});

describe('init', () => {
  it('a program without the client configuration is a development run, the store edition is the store’s', () => {
    rmSync(join(prog, 'dist', 'app-update.yml'));
    start();
    expect(state()).toMatchObject({ phase: 'dev', version: '0.1.0' });
    expect(check().phase).toBe('dev');
    expect(timers).toEqual([]);
    writeFileSync(join(prog, 'dist', 'app-update.yml'), 'updaterCacheDirName: quarnel-updater\n');
    start({}, { store: true });
    expect(phase()).toBe('store');
    expect(installNow()).toBe(false);
  });
});

describe('a newer version', () => {
  it('is downloaded, checked, unpacked beside the program and put in place at quit', async () => {
    const file = release('0.2.0', [{ name: 'node_modules/x/index.js', data: 'x' }]);
    const h = await feedHost({ '/latest-linux-x64.json': text(feedOf(file)), [`/${FILE}`]: bytes(file) });
    mkdirSync(join(prog, 'data'));
    writeFileSync(join(prog, 'data', 'quarnel.db'), 'catalog');
    start();
    expect(check().phase).toBe('checking');
    await settled();
    expect(state()).toMatchObject({ phase: 'ready', newVersion: '0.2.0', percent: 100, error: null, releaseDate: Date.parse('2030-01-02T03:04:05Z') });
    expect(sent.map((s) => s.phase)).toEqual(expect.arrayContaining(['checking', 'downloading', 'ready']));
    expect(lines).toEqual(['Update 0.2.0 gefunden, wird geladen', 'Update 0.2.0 geladen, wird beim Beenden installiert']);
    expect(h.seen.map((s) => s.path)).toEqual(['/latest-linux-x64.json', `/${FILE}`]);
    expect(JSON.parse(readFileSync(join(pending(), 'update-info.json'), 'utf8'))).toMatchObject({ fileName: FILE, version: '0.2.0' });
    // Nothing is touched before the quit; a second check while ready starts nothing.
    expect(readFileSync(join(prog, 'package.json'), 'utf8')).toBe(pkg('0.1.0'));
    expect(check().phase).toBe('ready');
    expect(installOnQuit()).toBe(true);
    expect(readFileSync(join(prog, 'package.json'), 'utf8')).toBe(pkg('0.2.0'));
    expect(readFileSync(join(prog, 'dist', 'main.js'), 'utf8')).toBe('// 0.2.0');
    expect(readFileSync(join(prog, 'node_modules', 'x', 'index.js'), 'utf8')).toBe('x');
    // What the program folder held beyond the program comes along.
    expect(readFileSync(join(prog, 'data', 'quarnel.db'), 'utf8')).toBe('catalog');
    expect(readdirSync(prog).sort()).toEqual(['data', 'dist', 'node_modules', 'package.json']);
    expect(launched).toEqual([]);
    // The next start removes the old folder, which holds nothing of the user's any more.
    expect(readdirSync(`${prog}.alt`).sort()).toEqual(['dist', 'package.json']);
    await removeOld(prog, (t) => lines.push(t));
    expect(existsSync(`${prog}.alt`)).toBe(false);
    expect(existsSync(`${prog}.update`)).toBe(false);
  });

  it('install now quits and starts the program again; the quit then installs once', async () => {
    const file = release();
    await feedHost({ '/latest-linux-x64.json': text(feedOf(file)), [`/${FILE}`]: bytes(file) });
    start();
    check();
    await settled();
    expect(installNow()).toBe(true);
    expect(quits).toBe(1);
    expect(installOnQuit()).toBe(false);
    expect(installAtQuit()).toBe(true);
    expect(readFileSync(join(prog, 'package.json'), 'utf8')).toBe(pkg('0.2.0'));
    expect(launched).toHaveLength(1);
    expect(launched[0].cmd).toBe('/bin/sh');
    expect(launched[0].args.slice(-2)).toEqual(['/usr/bin/node', join(prog, 'dist', 'main.js')]);
  });

  it('answers "current" when the feed has nothing newer, and a check while downloading starts nothing', async () => {
    const file = release('0.1.0');
    let release1: () => void = () => undefined;
    const big = release('0.2.0', [{ name: 'big.bin', data: Buffer.alloc(200_000, 7) }]);
    let newer = false;
    const h = await feedHost({
      '/latest-linux-x64.json': (req, res) => text(newer ? feedOf(big) : feedOf(file, { version: '0.1.0', name: 'quarnel-0.1.0-linux-x64.tar.gz' }))(req, res),
      [`/${FILE}`]: (req, res) => {
        release1 = () => bytes(big)(req, res);
      },
    });
    start();
    check();
    await settled();
    expect(state()).toMatchObject({ phase: 'current', newVersion: null });
    expect(state().checkedAt).toBeGreaterThan(0);
    newer = true;
    check();
    await until(() => phase() === 'downloading' && h.seen.some((s) => s.path === `/${FILE}`));
    expect(check().phase).toBe('downloading');
    release1();
    await settled();
    expect(phase()).toBe('ready');
    expect(h.seen.filter((s) => s.path === '/latest-linux-x64.json')).toHaveLength(2);
  });
});

describe('a broken download', () => {
  it('with the wrong SHA-512 is deleted and ends in the error phase', async () => {
    const file = release();
    await feedHost({ '/latest-linux-x64.json': text(feedOf(file, { sha512: 'ab'.repeat(64) })), [`/${FILE}`]: bytes(file) });
    start();
    check();
    await settled();
    expect(state()).toMatchObject({ phase: 'error', error: 'Keine Verbindung zum Update-Server.' });
    expect(lines).toContain(`Update-Fehler: SHA-512 von ${FILE} stimmt nicht; der Download wurde gelöscht`);
    expect(lines).toContain(`Update-Prüfung fehlgeschlagen: SHA-512 von ${FILE} stimmt nicht; der Download wurde gelöscht`);
    expect(readdirSync(pending())).toEqual([]);
    expect(existsSync(`${prog}.update`)).toBe(false);
    expect(installOnQuit()).toBe(false);
  });

  it('that was interrupted is continued by the next check', async () => {
    const file = release('0.2.0', [{ name: 'big.bin', data: Buffer.from(Array.from({ length: 400_000 }, (_, i) => (i * 7919) % 251)) }]);
    let cut = true;
    const h = await feedHost({
      '/latest-linux-x64.json': text(feedOf(file)),
      [`/${FILE}`]: (req, res) => (cut ? cutAfter(file, Math.floor(file.length / 2)) : bytes(file))(req, res),
    });
    start();
    check();
    await settled();
    expect(phase()).toBe('error');
    const kept = readFileSync(join(pending(), `${FILE}.part`)).length;
    expect(kept).toBeGreaterThan(0);
    cut = false;
    check();
    await settled();
    expect(phase()).toBe('ready');
    expect(h.seen.at(-1)).toEqual({ path: `/${FILE}`, range: `bytes=${kept}-` });
    expect(lines).toContain(`Update: Download von ${FILE} wird fortgesetzt`);
    expect(installOnQuit()).toBe(true);
    expect(readFileSync(join(prog, 'package.json'), 'utf8')).toBe(pkg('0.2.0'));
  });

  it('whose feed redirects to plain HTTP is refused', async () => {
    const file = release();
    const plain = await feedHost({ '/latest-linux-x64.json': text(feedOf(file)), [`/${FILE}`]: bytes(file) });
    const tls = await serveTls({ '/latest-linux-x64.json': redirect(`${plain.url}/latest-linux-x64.json`) });
    try {
      start({}, { feedOverride: `${tls.url}/` });
      check();
      await settled();
      expect(phase()).toBe('error');
      expect(lines).toContain('Update-Prüfung fehlgeschlagen: Weiterleitung von https: auf http: abgelehnt');
      expect(plain.seen).toEqual([]);
    } finally {
      await tls.close();
    }
  });

  it.each<[string, TarEntry[], string]>([
    ['a ../ member', [{ name: '../quarnel-evil.txt', data: 'x' }], 'Archiv-Eintrag außerhalb des Zielordners: ../quarnel-evil.txt'],
    ['its own data folder', [{ name: 'data/quarnel.db', data: 'leer' }], 'Das Update bringt „data“ mit'],
  ])('with %s in its archive is refused and leaves the program alone', async (_n, extra, message) => {
    const file = release('0.2.0', extra);
    await feedHost({ '/latest-linux-x64.json': text(feedOf(file)), [`/${FILE}`]: bytes(file) });
    start();
    check();
    await settled();
    expect(phase()).toBe('error');
    expect(lines).toContain(`Update-Fehler: ${message}`);
    expect(existsSync(join(base, 'quarnel-evil.txt'))).toBe(false);
    expect(existsSync(`${prog}.update`)).toBe(false);
    expect(installOnQuit()).toBe(false);
    expect(readFileSync(join(prog, 'package.json'), 'utf8')).toBe(pkg('0.1.0'));
  });

  it('of another program or another version than announced is refused', async () => {
    const other = tarGz([{ name: 'package.json', data: JSON.stringify({ name: 'fremd', version: '0.2.0' }) }, { name: 'dist/main.js', data: '' }]);
    await feedHost({ '/latest-linux-x64.json': text(feedOf(other)), [`/${FILE}`]: bytes(other) });
    start();
    check();
    await settled();
    expect(lines).toContain('Update-Fehler: Das Update ist kein Paket dieses Programms');
  });

  it('fails the install and keeps the running program when its folder cannot be replaced', async () => {
    const file = release();
    await feedHost({ '/latest-linux-x64.json': text(feedOf(file)), [`/${FILE}`]: bytes(file) });
    start();
    check();
    await settled();
    mkdirSync(`${prog}.alt`);
    writeFileSync(join(`${prog}.alt`, 'fremd.txt'), 'x');
    expect(installOnQuit()).toBe(false);
    expect(lines).toContain(`Update-Fehler: ${prog}.alt liegt noch da`);
    expect(readFileSync(join(prog, 'package.json'), 'utf8')).toBe(pkg('0.1.0'));
    // The folder is not an old program folder: the start leaves it.
    await removeOld(prog, (t) => lines.push(t));
    expect(readFileSync(join(`${prog}.alt`, 'fremd.txt'), 'utf8')).toBe('x');
  });
});

describe('the timer', () => {
  it.each([
    ['the first check after 60 s, then every 6 hours', {}, 60_000],
    ['automatic checks switched off', { auto: false }, null],
  ])('%s', async (_n, o, first) => {
    const file = release();
    await feedHost({ '/latest-linux-x64.json': text(feedOf(file)), [`/${FILE}`]: bytes(file) });
    start(o);
    const live = timers.filter((t) => !t.stopped);
    if (first === null) {
      expect(live).toEqual([]);
      // A check asked for still works.
      expect(check().phase).toBe('checking');
      await settled();
      return;
    }
    expect(live.map((t) => [t.kind, t.ms])).toEqual([['later', first]]);
    live[0].fn();
    expect(phase()).toBe('checking');
    expect(timers.at(-1)).toMatchObject({ kind: 'every', ms: 6 * 3_600_000 });
    await settled();
    setAuto(false);
    expect(timers.every((t) => t.stopped)).toBe(true);
  });
});

describe('an update downloaded earlier and never installed', () => {
  async function waiting(): Promise<Buffer> {
    const file = release();
    mkdirSync(pending(), { recursive: true });
    writeFileSync(join(pending(), FILE), file);
    writeFileSync(join(pending(), 'update-info.json'), JSON.stringify({ fileName: FILE }));
    await feedHost({ '/latest-linux-x64.json': text(feedOf(file)), [`/${FILE}`]: bytes(file) });
    return file;
  }

  it('is installed at start: the first check after 3 s finds it whole and hands it over', async () => {
    await waiting();
    const auto: string[] = [];
    start({ onAuto: (v) => auto.push(v) });
    expect(lines).toEqual(['Update 0.2.0 wurde schon geladen, aber nie eingespielt – wird jetzt eingespielt']);
    expect(timers.map((t) => t.ms)).toEqual([3000]);
    timers[0].fn();
    await settled();
    expect(phase()).toBe('ready');
    expect(auto).toEqual(['0.2.0']);
    // Whole already: not downloaded again.
    expect(host!.seen.map((s) => s.path)).toEqual(['/latest-linux-x64.json']);
  });

  it.each([
    ['after it was tried once', { tried: '0.2.0' }, {}],
    ['on a system that installs at quit itself', {}, { installsOnQuit: true }],
  ])('waits for the quit %s', async (_n, o, over) => {
    await waiting();
    const auto: string[] = [];
    start({ ...o, onAuto: (v) => auto.push(v) }, over);
    expect(lines).toEqual(['Update 0.2.0 wartet; wird beim Beenden eingespielt']);
    expect(timers.map((t) => t.ms)).toEqual([60_000]);
    timers[0].fn();
    await settled();
    expect(phase()).toBe('ready');
    expect(auto).toEqual([]);
  });
});

describe('on Windows', () => {
  it('starts the downloaded setup silently at quit', async () => {
    const setup = Buffer.from('MZ pretend setup');
    const name = 'quarnel-setup-0.2.0.exe';
    await feedHost({ '/latest-win-x64.json': text(feedOf(setup, { name })), [`/${name}`]: bytes(setup) });
    start({}, { system: 'win' });
    check();
    await settled();
    expect(phase()).toBe('ready');
    expect(installOnQuit()).toBe(true);
    expect(launched).toEqual([{ cmd: join(pending(), name), args: ['/S'] }]);
  });
});

describe('feedFor', () => {
  it('writes the feed document of a published file', async () => {
    const file = join(base, FILE);
    writeFileSync(file, release());
    const doc = JSON.parse(await feedFor(file, '0.2.0', new Date('2030-01-02T03:04:05Z')));
    expect(doc).toEqual({ ...JSON.parse(feedOf(readFileSync(file))), releaseDate: '2030-01-02T03:04:05.000Z' });
  });
});
