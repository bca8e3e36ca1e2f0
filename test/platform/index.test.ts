import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeMac, makeWin, platform } from '../../src/platform/index';

describe('platform', () => {
  it('is the Linux side on this machine, joined with the POSIX path rules', async () => {
    expect(platform.name).toBe('linux');
    expect(platform.join('/', 'a')).toBe('/a');
    expect(platform.inside('/home/a/b.jpg', '/home')).toBe(true);
    const d = mkdtempSync(join(tmpdir(), 'qn-index-'));
    try {
      writeFileSync(join(d, 'a.jpg'), 'xy');
      expect(await platform.listdir.entries(d)).toEqual([{ name: 'a.jpg', size: 2, mtime: expect.any(Number), cloud: false }]);
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });

  it.each([
    ['win', makeWin, 'E:\\A'],
    ['mac', makeMac, '/Volumes/Foto/A'],
  ])('the %s side carries its own path rules', (name, make, p) => {
    const side = make();
    expect(side.name).toBe(name);
    expect(side.parent(side.parent(p))).toBe('');
  });
});
