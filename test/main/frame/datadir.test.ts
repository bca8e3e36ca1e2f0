import { describe, it, expect } from 'vitest';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chooseDataDir, makePrivate, type DataDirInput } from '../../../src/main/frame/datadir';

const code = join('/opt', 'quarnel', 'dist');
const base = (over: Partial<DataDirInput> = {}): DataDirInput => ({
  env: {},
  tmp: '/tmp',
  store: { active: false, dataDir: () => { throw new Error('not packaged'); } },
  packaged: false,
  codeDir: code,
  isDir: () => false,
  platformDir: '/home/u/.config/Quarnel',
  ...over,
});
const devData = join('/opt', 'quarnel', 'data');

describe('chooseDataDir', () => {
  it.each([
    ['self-test run', base({ env: { QN_SELFTEST: '1', QN_TESTDATA: '/t' } }), join('/tmp', 'quarnel-selftest'), 1],
    ['self-test on real data falls through to the test folder', base({ env: { QN_SELFTEST: '1', QN_REALDATA: '1', QN_TESTDATA: '/t' } }), '/t', 2],
    ['test of the installed program', base({ env: { QN_TESTDATA: '/t' }, isDir: () => true }), '/t', 2],
    ['store variant', base({ store: { active: true, dataDir: () => '/pkg/LocalState' }, isDir: () => true }), '/pkg/LocalState', 3],
    ['development folder beside the code', base({ isDir: (p) => p === devData }), devData, 4],
    ['packaged program ignores a data folder', base({ packaged: true, isDir: () => true }), '/home/u/.config/Quarnel', 5],
    ['otherwise the platform folder', base(), '/home/u/.config/Quarnel', 5],
  ])('%s', (_name, input, dir, rule) => {
    const c = chooseDataDir(input);
    expect(c.dir).toBe(dir);
    expect(c.rule).toBe(rule);
  });

  it('keeps the message of a store folder that cannot be determined and takes the platform folder', () => {
    const c = chooseDataDir(base({
      store: { active: true, dataDir: () => { throw new Error('Paketidentität in AppxManifest.xml nicht gefunden'); } },
      isDir: () => true,
    }));
    expect(c).toEqual({ dir: '/home/u/.config/Quarnel', rule: 5, storeError: 'Paketidentität in AppxManifest.xml nicht gefunden' });
  });
});

describe.skipIf(process.platform === 'win32')('makePrivate', () => {
  it('creates the folder 0700 and tightens an open one: folders 0700, files 0600, owner rights kept, links and others\' files left', () => {
    const base = mkdtempSync(join(tmpdir(), 'qn-priv-'));
    try {
      const fresh = join(base, 'neu', 'Quarnel');
      makePrivate(fresh);
      expect(statSync(fresh).mode & 0o777).toBe(0o700);
      const old = join(base, 'alt');
      mkdirSync(join(old, 'browser'), { recursive: true });
      writeFileSync(join(old, 'quarnel.db'), '');
      writeFileSync(join(old, 'helfer.sh'), '');
      writeFileSync(join(base, 'draussen.txt'), '');
      symlinkSync(join(base, 'draussen.txt'), join(old, 'verweis'));
      for (const [f, m] of [['.', 0o755], ['browser', 0o775], ['quarnel.db', 0o644], ['helfer.sh', 0o755]] as const) chmodSync(join(old, f), m);
      chmodSync(join(base, 'draussen.txt'), 0o644);
      const foreign = process.getuid?.() === 0;
      if (foreign) { writeFileSync(join(old, 'fremd.txt'), ''); chmodSync(join(old, 'fremd.txt'), 0o644); chownSync(join(old, 'fremd.txt'), 65534, 65534); }
      makePrivate(old);
      const mode = (f: string) => statSync(f).mode & 0o777;
      expect([mode(old), mode(join(old, 'browser')), mode(join(old, 'quarnel.db')), mode(join(old, 'helfer.sh'))]).toEqual([0o700, 0o700, 0o600, 0o700]);
      expect(mode(join(base, 'draussen.txt'))).toBe(0o644);
      if (foreign) expect(mode(join(old, 'fremd.txt'))).toBe(0o644);
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});
