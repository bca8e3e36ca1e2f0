import { describe, it, expect } from 'vitest';
import { join } from 'node:path';
import { chooseDataDir, type DataDirInput } from '../../../src/main/frame/datadir';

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
