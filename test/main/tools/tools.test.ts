// The outside programs in the main process: their state for the settings page, finding them in unusual
// folders, the ffmpeg set-up against a host on 127.0.0.1, the download pages, and reading again with
// the real scan process what a newly found program improves.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

vi.mock('../../../src/runtime', async (orig) => {
  const { fakeSend } = await import('../scanctl/events');
  return { ...(await orig<typeof import('../../../src/runtime')>()), send: fakeSend };
});

import { hook, provide } from '../../../src/main/frame/hooks';
import { mainDb } from '../../../src/main/frame/state';
import { setSide } from '../../../src/main/changes/side';
import { setPlatform } from '../../../src/readers/side';
import { resetTools, findFfmpeg } from '../../../src/readers/tools';
import { makeLinux, platform } from '../../../src/platform';
import type { FfmpegPackage, Platform } from '../../../src/platform/types';
import { VIDEO } from '../../../src/readers/tables';
import { cancelScan, scanRunning, startScan } from '../../../src/main/scanctl';
import {
  ffmpegHome, findInstalledTools, openToolUrl, redoTool, resetGiven, setupFfmpeg, toolStatus, useDataDir,
} from '../../../src/main/tools';
import { payloads } from '../scanctl/events';
import { makeEnv, until, type Env } from '../scanctl/helpers';
import { installFakes } from '../requests/fakes';
import { bytes, serve, text, zip, type Host } from '../download/helpers';

let env: Env;
let host: Host | null;
const saved: Record<string, string | undefined> = {};
const VARS = ['QN_FFMPEG', 'QN_INKSCAPE', 'QN_GHOSTSCRIPT', 'PATH'];
const fired: string[] = [];
hook('aiIndex', () => { fired.push('aiIndex'); });

function use(p: Platform): void {
  setSide(p);
  setPlatform(p);
  resetTools();
}

/** The Linux side with no program found anywhere, unless the test names one. */
const bare = (o: Partial<Platform> = {}): Platform => ({
  ...platform,
  searchTool: () => null,
  knownFfmpeg: () => '',
  installedTools: async () => ({ inkscape: '', ghostscript: '' }),
  freshPath: async () => '',
  hasThumb: async () => null,
  ...o,
});

function row(name: string, o: { status?: string; hidden?: number } = {}): number {
  const path = join(env.root, name);
  return Number(
    mainDb()
      .prepare('INSERT INTO files (path, dir, name, ext, size, mtime, status, ver, seen, hidden) VALUES (?, ?, ?, ?, 20, 1, ?, 9, 1, ?)')
      .run(path, env.root, name, name.slice(name.lastIndexOf('.')), o.status ?? 'none', o.hidden ?? 0).lastInsertRowid,
  );
}

const program = (dir: string, name: string): string => {
  mkdirSync(dir, { recursive: true });
  const p = join(dir, name);
  writeFileSync(p, '#!/bin/sh\nexit 0\n');
  chmodSync(p, 0o755);
  return p;
};

beforeEach(() => {
  for (const k of VARS) saved[k] = process.env[k];
  for (const k of VARS.slice(0, 3)) delete process.env[k];
  resetGiven();
  env = makeEnv('qn-tools-');
  useDataDir(env.data);
  host = null;
  fired.length = 0;
  provide('aiBusy', () => false);
  provide('maint', () => null);
  provide('moving', () => null);
});
afterEach(async () => {
  cancelScan();
  await until(() => !scanRunning(), 60_000, 'the job to end');
  await host?.close();
  for (const k of VARS) {
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
  resetGiven();
  useDataDir(null);
  setSide(null);
  setPlatform(null);
  resetTools();
  env.close();
});

describe('toolStatus', () => {
  it('lists the four programs with the files they would improve, on Windows', async () => {
    use(bare({
      name: 'win',
      metafileTool: null,
      ffmpegPage: 'https://ffmpeg.example/builds/',
      ffmpegPackage: { url: 'https://ffmpeg.example/f.zip', exe: 'ffmpeg.exe', unpack: async () => undefined },
      hasThumb: async (ext) => (['.mp4', '.mov', '.cpt'].includes(ext) ? 'Windows' : null),
    }));
    row('a.cdr');
    row('b.wmf');
    row('c.eps', { status: 'err' });
    row('d.mkv');
    row('e.mp4', { hidden: 1 });
    row('f.cpt', { status: 'ok' });
    const list = await toolStatus(false, { busy: true });
    expect(list.map((t) => [t.id, t.found, t.where, t.affected, t.auto, t.busy])).toEqual([
      ['inkscape', false, '', 1, false, false],
      ['ghostscript', false, '', 1, false, false],
      ['ffmpeg', false, '', 1, true, true],
      ['corel', true, 'Windows', 0, false, false],
    ]);
    expect(list.map((t) => t.limited)).toEqual([[], ['.eps'], VIDEO.filter((e) => e !== '.mp4' && e !== '.mov'), []]);
    expect(list.map((t) => t.url)).toEqual(['https://inkscape.org/release/', 'https://ghostscript.com/releases/gsdnld.html', 'https://ffmpeg.example/builds/', 'https://www.coreldraw.com/']);
    expect(list[0]).toMatchObject({ name: 'Inkscape', hint: '' });
    expect(list[3].name).toBe('Corel-Vorschau für den Explorer');
  });

  it('on Linux lists the metafiles under Inkscape until it is found, and names the Debian packages', async () => {
    use(bare());
    row('b.wmf');
    row('c.emf', { status: 'err' });
    let ink = (await toolStatus(false, { busy: false }))[0];
    expect(ink).toMatchObject({ found: false, affected: 2, limited: ['.wmf', '.emf'], hint: 'Unter Linux aus der Paketverwaltung installieren: sudo apt install inkscape' });
    process.env.QN_INKSCAPE = program(join(env.base, 'ink'), 'inkscape');
    resetTools();
    ink = (await toolStatus(false, { busy: false }))[0];
    expect(ink).toMatchObject({ found: true, where: process.env.QN_INKSCAPE, limited: [], hint: '' });
    const ff = (await toolStatus(false, { busy: false }))[2];
    expect(ff).toMatchObject({ auto: false, hint: 'Unter Linux aus der Paketverwaltung installieren: sudo apt install ffmpeg' });
  });
});

describe('ffmpeg in an unusual folder', () => {
  it('named in the start environment stays in force over the lookup', async () => {
    const odd = program(join(env.base, 'Programme mit Leerzeichen', 'ff'), 'ffmpeg');
    use(bare({ knownFfmpeg: () => '/usr/bin/ffmpeg' }));
    process.env.QN_FFMPEG = odd;
    resetGiven();
    await findInstalledTools();
    expect(process.env.QN_FFMPEG).toBe(odd);
    expect((await toolStatus(false, { busy: false }))[2]).toMatchObject({ found: true, where: odd, limited: [] });
    // A start variable that names no file leaves the choice to the lookup.
    process.env.QN_FFMPEG = join(env.base, 'nirgends');
    resetGiven();
    await findInstalledTools();
    expect(process.env.QN_FFMPEG).toBe('/usr/bin/ffmpeg');
  });

  it('fetched into the data folder is found there', async () => {
    use(makeLinux());
    const own = program(ffmpegHome(), 'ffmpeg');
    await findInstalledTools();
    expect(process.env.QN_FFMPEG).toBe(own);
    expect(findFfmpeg()).toBe(own);
  });

  it('put on the system search path after the start is found by a recheck', async () => {
    const root = join(env.base, 'sys');
    const odd = program(join(env.base, 'opt', 'ff', 'bin'), 'ffmpeg');
    mkdirSync(join(root, 'etc'), { recursive: true });
    writeFileSync(join(root, 'etc', 'environment'), `PATH="${join(env.base, 'opt', 'ff', 'bin')}:/usr/bin:/bin"\n`);
    // A system whose package manager has no ffmpeg: the search path decides.
    use({ ...makeLinux({ root, env: process.env }), knownFfmpeg: () => '' });
    await findInstalledTools();
    expect((await toolStatus(false, { busy: false }))[2].where).not.toBe(odd);
    const after = (await toolStatus(true, { busy: false }))[2];
    expect(after).toMatchObject({ found: true, where: odd });
    expect(process.env.PATH!.split(':')[0]).toBe(join(env.base, 'opt', 'ff', 'bin'));
  });
});

describe('setupFfmpeg', () => {
  const good = () => zip([{ name: 'ffmpeg-7.1-essentials/README.txt', data: 'hallo' }, { name: 'ffmpeg-7.1-essentials/bin/ffmpeg', data: '#!/bin/sh\nexit 0\n' }]);
  const sum = (b: Buffer) => `${createHash('sha256').update(b).digest('hex')}  ffmpeg.zip\n`;

  function pkgOn(h: Host): FfmpegPackage {
    return {
      url: `${h.url}/ffmpeg.zip`,
      sha256Url: `${h.url}/ffmpeg.zip.sha256`,
      exe: 'ffmpeg',
      // As the systems' own unpackers do: only the program, without its folders.
      unpack: async (zipFile, home) => {
        execFileSync('unzip', ['-o', '-j', '-q', zipFile, '*/ffmpeg', '-d', home]);
        chmodSync(join(home, 'ffmpeg'), 0o755);
      },
    };
  }

  async function withPackage(archive: Buffer, o: { length?: boolean; checksum?: string } = {}): Promise<Host> {
    host = await serve({ '/ffmpeg.zip': bytes(archive, { length: o.length }), '/ffmpeg.zip.sha256': text(o.checksum ?? sum(archive)) });
    const pkg = pkgOn(host);
    use(bare({ name: 'mac', ffmpegPackage: pkg, knownFfmpeg: (home) => (existsSync(join(home, 'ffmpeg')) ? join(home, 'ffmpeg') : '') }));
    return host;
  }

  it('downloads, checks, unpacks only the program and looks the programs up again; two requests share one set-up', async () => {
    const h = await withPackage(good());
    const [a, b] = [setupFfmpeg(), setupFfmpeg()];
    expect(a).toBe(b);
    expect(await a).toEqual({ ok: true });
    const home = ffmpegHome();
    expect(h.seen.filter((s) => s.path === '/ffmpeg.zip')).toHaveLength(1);
    expect(existsSync(join(home, 'ffmpeg-download.zip'))).toBe(false);
    expect(existsSync(join(home, 'README.txt'))).toBe(false);
    expect(process.env.QN_FFMPEG).toBe(join(home, 'ffmpeg'));
    const progress = payloads('tool-progress');
    expect(progress.at(-1)).toEqual({ id: 'ffmpeg', got: good().length, total: good().length, unpacking: true });
    expect(env.log()).toContain(`ffmpeg wird eingerichtet: ${h.url}/ffmpeg.zip`);
    expect(env.log()).toContain(`ffmpeg eingerichtet: ${join(home, 'ffmpeg')}`);
    expect((await toolStatus(false, { busy: false }))[2]).toMatchObject({ found: true, where: join(home, 'ffmpeg') });
  });

  it('reports progress with total 0 when the host announces no length', async () => {
    await withPackage(good(), { length: false });
    expect(await setupFfmpeg()).toEqual({ ok: true });
    expect(payloads('tool-progress').every((p) => p.total === 0)).toBe(true);
  });

  it.each([
    ['a host answering 404', 'missing', 'HTTP 404'],
    ['a wrong checksum', 'checksum', 'Die Prüfsumme des Pakets stimmt nicht; der Download wurde gelöscht'],
    ['an unreadable checksum', 'nochecksum', 'Die veröffentlichte Prüfsumme ließ sich nicht lesen'],
    ['an archive without the program', 'empty', 'ffmpeg.exe wurde im Paket nicht gefunden.'],
    ['an archive with a ../ member', 'escape', 'Das Paket enthält einen Eintrag außerhalb seines Ordners: ../../ffmpeg'],
  ])('fails with %s and changes nothing', async (_n, kind, message) => {
    const archive =
      kind === 'empty' ? zip([{ name: 'x/readme.txt', data: 'nichts' }])
      : kind === 'escape' ? zip([{ name: '../../ffmpeg', data: 'böse' }, { name: 'x/bin/ffmpeg', data: '' }])
      : good();
    const h = await withPackage(archive, {
      checksum: kind === 'checksum' ? `${'0'.repeat(64)}  ffmpeg.zip` : kind === 'nochecksum' ? 'nicht veröffentlicht' : undefined,
    });
    const pkg = pkgOn(h);
    if (kind === 'missing') use(bare({ name: 'mac', ffmpegPackage: { ...pkg, url: `${h.url}/fehlt.zip` } }));
    expect(await setupFfmpeg()).toEqual({ error: `ffmpeg ließ sich nicht einrichten: ${message}` });
    expect(env.log()).toContain(`ffmpeg einrichten fehlgeschlagen: ${message}`);
    expect(existsSync(join(ffmpegHome(), 'ffmpeg'))).toBe(false);
    expect(existsSync(join(env.base, 'ffmpeg'))).toBe(false);
    expect(process.env.QN_FFMPEG ?? '').toBe('');
    if (kind === 'checksum') expect(existsSync(join(ffmpegHome(), 'ffmpeg-download.zip'))).toBe(false);
  });

  it('on Linux points to the package manager', async () => {
    use(bare());
    expect(await setupFfmpeg()).toEqual({
      error: 'ffmpeg ließ sich nicht einrichten: Auf diesem System kommt ffmpeg aus der Paketverwaltung: sudo apt install ffmpeg',
    });
  });
});

describe('openToolUrl', () => {
  it('opens only the download pages of the programs', async () => {
    use(bare());
    const fakes = installFakes(['xdg-open']);
    try {
      openToolUrl('https://evil.example/');
      openToolUrl(42);
      openToolUrl('https://ghostscript.com/releases/gsdnld.html');
      await until(() => fakes.calls().length > 0);
      await new Promise((r) => setTimeout(r, 200));
      expect(fakes.calls()).toEqual(['xdg-open [https://ghostscript.com/releases/gsdnld.html]']);
    } finally {
      fakes.restore();
    }
  });
});

describe('redoTool', () => {
  it('refuses an unknown program and a running scan; with nothing waiting it starts nothing', async () => {
    expect(await redoTool('gimp')).toEqual({ error: 'unbekannt' });
    expect(await redoTool('toString')).toEqual({ error: 'unbekannt' });
    expect(await redoTool('ghostscript')).toEqual({ count: 0 });
    expect(scanRunning()).toBe(false);
    row('a.eps');
    expect(startScan(env.root)).toBe(true);
    expect(await redoTool('ghostscript')).toEqual({ error: 'Erst wenn der laufende Scan fertig ist.' });
  });

  it('reads the videos without a preview again once ffmpeg is found in its unusual folder', async () => {
    const odd = join(env.base, 'werkzeug', 'bin');
    mkdirSync(odd, { recursive: true });
    symlinkSync('/usr/bin/ffmpeg', join(odd, 'ffmpeg'));
    const clip = join(env.root, 'clip.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=96x64:rate=5', '-t', '1', '-pix_fmt', 'yuv420p', clip]);
    const id = row('clip.mp4');
    row('ok.mkv', { status: 'ok' });
    row('hidden.avi', { hidden: 1 });
    process.env.QN_FFMPEG = join(odd, 'ffmpeg');
    resetGiven();
    use(makeLinux());
    await findInstalledTools();
    expect((await toolStatus(false, { busy: false }))[2]).toMatchObject({ found: true, where: join(odd, 'ffmpeg'), affected: 1 });
    expect(await redoTool('ffmpeg')).toEqual({ count: 1 });
    expect(mainDb().prepare('SELECT ver FROM files WHERE id = ?').pluck().get(id)).toBe(0);
    const job = JSON.parse(readFileSync(join(env.data, 'scan-job.json'), 'utf8'));
    expect(job).toMatchObject({ root: 'Betroffene Dateien neu einlesen', redo: [clip] });
    await until(() => !scanRunning(), 60_000, 'the read-again job');
    const r = mainDb().prepare('SELECT status, w, h, thumb IS NOT NULL AS t FROM files WHERE id = ?').get(id);
    expect(r).toEqual({ status: 'ok', w: 96, h: 64, t: 1 });
    const scans = payloads('scan');
    expect(scans.at(-1)).toMatchObject({ type: 'done', redo: true, root: 'Betroffene Dateien neu einlesen', queue: 0 });
    expect(fired).toEqual(['aiIndex']);
    expect((await toolStatus(false, { busy: false }))[2].affected).toBe(0);
  });
});
