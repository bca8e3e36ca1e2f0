// The updater in the main process: no install while a scan, a move, an edit save or a maintenance runs;
// the install at start stores the version tried; the window's update requests.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { provide, clearHooks } from '../../../src/main/frame/hooks';
import { setFiles, settings } from '../../../src/main/settings';
import { onAuto, quitInstall, startUpdater, UPDATE_REQUESTS } from '../../../src/main/updates';
import { check, state, stop, type UpdaterEnv } from '../../../src/main/updates/updater';
import { bytes, serve, tarGz, text, type Host } from '../download/helpers';
import { until } from '../scanctl/helpers';

let base: string;
let prog: string;
let host: Host;
let quits: number;
let log: string;

const FILE = 'quarnel-0.2.0-linux-x64.tar.gz';
const pkg = (version: string) => JSON.stringify({ name: 'quarnel', version });

async function ready(): Promise<void> {
  const file = tarGz([{ name: 'package.json', data: pkg('0.2.0') }, { name: 'dist/main.js', data: '' }]);
  const feed = { format: 1, version: '0.2.0', file: FILE, size: file.length, sha512: createHash('sha512').update(file).digest('hex') };
  host = await serve({ '/latest-linux-x64.json': text(JSON.stringify(feed)), [`/${FILE}`]: bytes(file) });
  const env: UpdaterEnv = {
    version: '0.1.0', store: false, resourcesDir: join(prog, 'dist'), programDir: prog, dataDir: join(base, 'data'),
    system: 'linux', arch: 'x64', installsOnQuit: false, feedOverride: `${host.url}/`, launch: () => undefined,
    restart: { cmd: 'node', args: [] }, quit: () => { quits++; }, later: () => ({ stop: () => undefined }),
    every: () => ({ stop: () => undefined }),
  };
  startUpdater(env);
  check();
  await until(() => state().phase === 'ready' || state().phase === 'error', 20_000);
  expect(state().phase).toBe('ready');
}

const logText = () => { try { return readFileSync(log, 'utf8'); } catch { return ''; } };

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'qn-updwire-'));
  prog = join(base, 'quarnel');
  mkdirSync(join(prog, 'dist'), { recursive: true });
  mkdirSync(join(base, 'data'));
  writeFileSync(join(prog, 'package.json'), pkg('0.1.0'));
  writeFileSync(join(prog, 'dist', 'app-update.yml'), 'updaterCacheDirName: quarnel-updater\n');
  log = join(base, 'quarnel.log');
  setFiles({ log, settings: join(base, 'settings.json') });
  quits = 0;
  clearHooks();
});
afterEach(async () => {
  stop();
  clearHooks();
  await host?.close();
  rmSync(base, { recursive: true, force: true });
});

describe('the install at quit', () => {
  it.each([
    ['a move of files', () => provide('moving', () => Promise.resolve()), 'Verschieben'],
    ['an edit save', () => provide('editSaving', () => true), 'Speichern einer Bearbeitung'],
    ['a catalog maintenance', () => provide('maint', () => 'clean'), 'Pflege des Katalogs'],
  ])('waits for %s and leaves the update to the next start', async (_n, busy, word) => {
    await ready();
    busy();
    expect(await quitInstall()).toBe(false);
    expect(logText()).toContain(`Update 0.2.0: ${word} läuft noch, wird beim nächsten Start eingespielt`);
    expect(readFileSync(join(prog, 'package.json'), 'utf8')).toBe(pkg('0.1.0'));
    expect(await UPDATE_REQUESTS['update-install']()).toBe(false);
    expect(quits).toBe(0);
  });

  it('installs once nothing runs', async () => {
    await ready();
    expect(await quitInstall()).toBe(true);
    expect(readFileSync(join(prog, 'package.json'), 'utf8')).toBe(pkg('0.2.0'));
  });
});

describe('the install at start', () => {
  it('is left to the quit while something runs', async () => {
    provide('moving', () => Promise.resolve());
    onAuto('0.2.0');
    expect(logText()).toContain('Update 0.2.0: gerade beschäftigt, wird beim Beenden eingespielt');
    expect(settings.updateTried).toBe('');
  });

  it('stores the version tried, then installs at once', async () => {
    await ready();
    onAuto('0.2.0');
    expect(settings.updateTried).toBe('0.2.0');
    expect(JSON.parse(readFileSync(join(base, 'settings.json'), 'utf8')).updateTried).toBe('0.2.0');
    expect(logText()).toContain('Update 0.2.0 wird beim Start eingespielt');
    await until(() => quits === 1, 10_000, 'the quit');
    settings.updateTried = '';
  });
});

describe('the update requests', () => {
  it('answer the state with the automatic-check setting', async () => {
    await ready();
    settings.autoUpdate = false;
    expect(UPDATE_REQUESTS['update-state']()).toMatchObject({ phase: 'ready', version: '0.1.0', newVersion: '0.2.0', auto: false });
    settings.autoUpdate = true;
    expect(UPDATE_REQUESTS['update-check']()).toMatchObject({ phase: 'ready' });
    expect(UPDATE_REQUESTS['update-install']()).toBe(true);
    expect(quits).toBe(1);
  });
});
