// The MCP mode's temporary profiles: one per process, swept a day later.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeProfile, sweepProfiles, PROFILE_AGE_MS } from '../../../src/main/assistant/mode';

let tmp: string;
beforeEach(() => { tmp = mkdtempSync(join(tmpdir(), 'qn-profile-')); });
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

describe('profiles', () => {
  it('makes a private folder named after the process; two starts within a day leave two, a start a day later removes both', () => {
    const a = makeProfile(tmp, 101)!;
    const b = makeProfile(tmp, 102)!;
    writeFileSync(join(a, 'cache'), 'x');
    expect(statSync(a).mode & 0o777).toBe(0o700);
    sweepProfiles(tmp, Date.now());
    expect(readdirSync(tmp).sort()).toEqual(['quarnel-ki-101', 'quarnel-ki-102']);
    sweepProfiles(tmp, Date.now() + PROFILE_AGE_MS + 60_000);
    expect(readdirSync(tmp)).toEqual([]);
  });

  it('removes only names of the prefix and digits, and a link as a link', () => {
    const old = (Date.now() - 2 * PROFILE_AGE_MS) / 1000;
    const keep = join(tmp, 'quarnel-ki-12x');
    mkdirSync(keep);
    const target = mkdtempSync(join(tmp, 'ziel-'));
    writeFileSync(join(target, 'wichtig'), 'x');
    const link = join(tmp, 'quarnel-ki-7');
    symlinkSync(target, link);
    for (const p of [keep, target]) utimesSync(p, old, old);
    sweepProfiles(tmp, Date.now() + PROFILE_AGE_MS * 3);
    expect([existsSync(keep), existsSync(link), existsSync(join(target, 'wichtig'))]).toEqual([true, false, true]);
  });
});
