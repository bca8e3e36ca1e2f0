import { describe, expect, it } from 'vitest';
import { DEFAULT_WAIT_MS, midShotPath, readConfig } from '../../../src/main/selftest/config';

describe('readConfig', () => {
  it('is off without QN_SELFTEST', () => {
    expect(readConfig({ QN_NOSCAN: '1' }, '/w')).toBeNull();
    expect(readConfig({ QN_SELFTEST: '' }, '/w')).toBeNull();
  });

  it('reads every switch, paths made absolute against the working folder', () => {
    expect(readConfig({
      QN_SELFTEST: 'bilder', QN_NOSCAN: '1', QN_WAIT: '4500', QN_TYPE: 'psd', QN_MKDIR: 'neu', QN_PROMPT: 'Berge|@view', QN_SHOT: 'out/s.png',
    }, '/w')).toEqual({
      root: '/w/bilder', noScan: true, wait: 4500, type: 'psd', mkdir: 'neu', prompt: 'Berge|@view', shot: '/w/out/s.png', notes: [],
    });
  });

  it.each([
    ['absent', undefined, DEFAULT_WAIT_MS, 0],
    ['zero', '0', 0, 0],
    ['not a number', 'bald', DEFAULT_WAIT_MS, 1],
    ['negative', '-100', DEFAULT_WAIT_MS, 1],
    ['a fraction', '1.5', DEFAULT_WAIT_MS, 1],
  ])('QN_WAIT %s', (_name, wait, ms, notes) => {
    const c = readConfig({ QN_SELFTEST: '/t', QN_WAIT: wait }, '/w')!;
    expect(c.wait).toBe(ms);
    expect(c.notes).toHaveLength(notes);
  });

  it('leaves the optional switches off when empty', () => {
    expect(readConfig({ QN_SELFTEST: '/t', QN_NOSCAN: '', QN_TYPE: '', QN_SHOT: '' }, '/w')).toMatchObject({
      root: '/t', noScan: false, type: null, mkdir: null, prompt: null, shot: null,
    });
  });
});

describe('midShotPath', () => {
  it.each([
    ['/t/shot.png', '/t/shot-mitte.png'],
    ['/t/Shot.PNG', '/t/Shot-mitte.png'],
    ['/t/a.png.png', '/t/a.png-mitte.png'],
    ['/t/shot', '/t/shot-mitte.png'],
  ])('%s → %s', (shot, mid) => {
    expect(midShotPath(shot)).toBe(mid);
  });
});
