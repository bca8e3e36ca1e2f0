import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ownTempDir, ownUid } from '../../src/platform/owndir';

let tmp: string;
beforeEach(() => { tmp = mkdtempSync(join(tmpdir(), 'qn-own-')); });
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

describe.skipIf(process.platform === 'win32')('ownTempDir', () => {
  const uid = ownUid();

  it('makes the folder for this user alone', () => {
    const d = ownTempDir('Quarnel-KI', tmp);
    expect(d).toBe(join(tmp, 'Quarnel-KI'));
    expect(lstatSync(d!).mode & 0o777).toBe(0o700);
  });

  it('closes an own folder that others could enter', () => {
    mkdirSync(join(tmp, 'Quarnel-KI'));
    chmodSync(join(tmp, 'Quarnel-KI'), 0o777);
    expect(ownTempDir('Quarnel-KI', tmp)).toBe(join(tmp, 'Quarnel-KI'));
    expect(lstatSync(join(tmp, 'Quarnel-KI')).mode & 0o777).toBe(0o700);
  });

  it('takes a name of its own where a link holds the name', () => {
    mkdirSync(join(tmp, 'anderswo'));
    symlinkSync(join(tmp, 'anderswo'), join(tmp, 'Quarnel-KI'));
    expect(ownTempDir('Quarnel-KI', tmp)).toBe(join(tmp, `Quarnel-KI-${uid}`));
    expect(lstatSync(join(tmp, 'anderswo')).mode & 0o777).not.toBe(0o700);
  });

  it('gives nothing when both names belong to another user', () => {
    // as seen by another user id, every folder made here is someone else's
    expect(ownTempDir('Quarnel-KI', tmp, uid + 1)).toBeNull();
  });
});
