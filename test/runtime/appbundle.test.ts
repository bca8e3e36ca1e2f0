import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import {
  RELAUNCH_SCRIPT, appBundle, bundleOf, inApplicationsFolder, isPackaged, moveToApplicationsFolder, type BundleEnv,
} from '../../src/runtime/appbundle';
import { exit, fakeLauncher, fakeRunner, ok } from '../platform/mac-fakes';

let tmp: string;
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'qn-bundle-'));
});
afterEach(() => {
  rmSync(tmp, { recursive: true, force: true });
});

const env = (o: Partial<BundleEnv> = {}): BundleEnv => ({
  os: 'darwin',
  places: ['/Volumes/Quarnel 1.2.0/Quarnel.app/Contents/MacOS/Quarnel'],
  home: '/Users/anna',
  applications: '/Applications',
  run: async () => { throw new Error('unerwarteter Aufruf'); },
  launch: () => { throw new Error('unerwarteter Start'); },
  trash: async () => { throw new Error('unerwarteter Papierkorb'); },
  pid: 4242,
  env: {},
  ...o,
});

describe('bundle facts', () => {
  it.each([
    ['/Applications/Quarnel.app/Contents/MacOS/Quarnel', '/Applications/Quarnel.app'],
    ['/Users/anna/Downloads/Quarnel.app/Contents/Resources/app/dist', '/Users/anna/Downloads/Quarnel.app'],
    ['/private/var/folders/x/T/AppTranslocation/1A2B/d/Quarnel.app/Contents/MacOS/Quarnel', '/private/var/folders/x/T/AppTranslocation/1A2B/d/Quarnel.app'],
    ['/Applications/Quarnel.app/Contents/Frameworks/Helper.app/Contents/MacOS/Helper', '/Applications/Quarnel.app'],
    ['/Applications/Quarnel.app/Contents', '/Applications/Quarnel.app'],
    ['/Users/anna/quarnel/dist', null],
    ['/Users/anna/Mein.app.Ordner/Contents/x', null],
    ['/Users/anna/Quarnel.app/Inhalt', null],
  ])('bundleOf(%j) is %j', (p, want) => {
    expect(bundleOf(p)).toBe(want);
  });

  it.each([
    ['from the disk image', env(), true, false],
    ['from Downloads', env({ places: ['/usr/local/bin/node', '/Users/anna/Downloads/Quarnel.app/Contents/Resources/dist'] }), true, false],
    ['from Applications', env({ places: ['/Applications/Quarnel.app/Contents/MacOS/Quarnel'] }), true, true],
    ['from the Applications folder of home', env({ places: ['/Users/anna/Applications/Quarnel.app/Contents/MacOS/Quarnel'] }), true, true],
    ['from a folder below Applications', env({ places: ['/Applications/Grafik/Quarnel.app/Contents/MacOS/Quarnel'] }), true, false],
    ['a development run', env({ places: ['/usr/local/bin/node', '/Users/anna/quarnel/dist'] }), false, false],
    ['another system', env({ os: 'linux' }), false, false],
  ])('%s: packaged %s, in Applications %s', (_k, e, packaged, inApps) => {
    expect(isPackaged(e)).toBe(packaged);
    expect(inApplicationsFolder(e)).toBe(inApps);
  });
});

describe('moveToApplicationsFolder', () => {
  /** A bundle in the test tree, the Applications folder and the trash beside it. */
  function tree(from: string) {
    const bundle = join(tmp, from);
    mkdirSync(join(bundle, 'Contents/MacOS'), { recursive: true });
    writeFileSync(join(bundle, 'Contents/MacOS/Quarnel'), 'neu');
    const apps = join(tmp, 'Applications');
    const trash = join(tmp, 'Trash');
    mkdirSync(apps);
    mkdirSync(trash);
    const trashed: string[] = [];
    // ditto as it copies a bundle: the whole folder to the new name.
    const ditto = fakeRunner(async (cmd, args) => {
      if (cmd !== '/usr/bin/ditto' || args.length !== 2) return undefined;
      await promisify(execFile)('cp', ['-a', args[0], args[1]]);
      return ok();
    });
    const launcher = fakeLauncher();
    const e = env({
      places: [join(bundle, 'Contents/MacOS/Quarnel')],
      applications: apps,
      run: ditto.run,
      launch: launcher.launch,
      trash: async (p) => { trashed.push(p); renameSync(p, join(trash, basename(p) + ' ' + trashed.length)); },
    });
    return { bundle, apps, trash, trashed, ditto, launcher, e };
  }

  it('copies the bundle into Applications, trashes the old copy there and the one it ran from, and starts the new one after this process', async () => {
    const t = tree('Downloads/Quarnel.app');
    mkdirSync(join(t.apps, 'Quarnel.app/Contents/MacOS'), { recursive: true });
    writeFileSync(join(t.apps, 'Quarnel.app/Contents/MacOS/Quarnel'), 'alt');
    await moveToApplicationsFolder(t.e);
    const to = join(t.apps, 'Quarnel.app');
    expect(readFileSync(join(to, 'Contents/MacOS/Quarnel'), 'utf8')).toBe('neu');
    expect(t.trashed).toEqual([to, t.bundle]);
    expect(readdirSync(t.apps)).toEqual(['Quarnel.app']);
    expect(existsSync(t.bundle)).toBe(false);
    expect(t.ditto.calls.map((c) => c.args)).toEqual([[t.bundle, join(t.apps, '.Quarnel.app.4242.teil')]]);
    expect(t.launcher.started).toEqual([{ cmd: '/bin/sh', args: ['-c', RELAUNCH_SCRIPT, 'sh', to], env: { QN_PID: '4242' } }]);
  });

  it('keeps the bundle it ran from where it cannot go (a disk image), and the move still counts', async () => {
    const t = tree('Volumes/Quarnel 1.2.0/Quarnel.app');
    t.e.trash = async (p) => { t.trashed.push(p); throw new Error('Das Objekt kann nicht in den Papierkorb gelegt werden.'); };
    await moveToApplicationsFolder(t.e);
    expect(existsSync(join(t.apps, 'Quarnel.app/Contents/MacOS/Quarnel'))).toBe(true);
    expect(existsSync(t.bundle)).toBe(true);
    expect(t.launcher.started).toHaveLength(1);
  });

  it.each([
    ['the copy fails', (t: ReturnType<typeof tree>) => { t.e.run = fakeRunner(async (_c, args) => { mkdirSync(args[1]); return exit(1, 'ditto: /Applications/.Quarnel.app.4242.teil: Permission denied\n'); }).run; },
      'ditto: /Applications/.Quarnel.app.4242.teil: Permission denied'],
    ['the old copy cannot go to the trash', (t: ReturnType<typeof tree>) => {
      mkdirSync(join(t.apps, 'Quarnel.app'));
      t.e.trash = async () => { throw new Error('Keine Berechtigung'); };
    }, 'Keine Berechtigung'],
  ])('fails with the reason when %s, leaving no half copy and starting nothing', async (_k, arrange, message) => {
    const t = tree('Downloads/Quarnel.app');
    arrange(t);
    await expect(moveToApplicationsFolder(t.e)).rejects.toThrow(message);
    expect(readdirSync(t.apps).filter((n) => n.endsWith('.teil'))).toEqual([]);
    expect(existsSync(t.bundle)).toBe(true);
    expect(t.launcher.started).toEqual([]);
  });

  it('fails outside a bundle', async () => {
    await expect(moveToApplicationsFolder(env({ places: ['/Users/anna/quarnel/dist'] }))).rejects.toThrow('nicht aus einem Programmpaket');
    expect(appBundle(env({ os: 'win32' }))).toBeNull();
  });

  it('the start script waits for the old process and hands the bundle to open as an argument', async () => {
    // Run with a stand-in for open: the bundle's path arrives whole, quotes and all.
    const odd = join(tmp, "Quarnel's \"neu\" $(x).app");
    const script = RELAUNCH_SCRIPT.replace('/usr/bin/open', 'printf %s');
    const { stdout } = await promisify(execFile)('/bin/sh', ['-c', script, 'sh', odd], { env: { ...process.env, QN_PID: '999999' } });
    expect(stdout).toBe(odd);
  });
});
