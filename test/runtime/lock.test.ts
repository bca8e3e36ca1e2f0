import { describe, it, expect, afterEach, beforeEach } from 'vitest';
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { takeLock, releaseLock, lockPath } from '../../src/runtime/lock';

let dir = '';
afterEach(() => {
  releaseLock();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const uid = process.getuid!();
const LONG = '/home/u/' + 'x'.repeat(120);

describe('lockPath', () => {
  it.each([
    ['short Unix path: in the data folder', 'linux', '/home/u/.config/Quarnel', /^\/home\/u\/\.config\/Quarnel\/instance\.sock$/],
    ['Windows: a named pipe, the same for any case of the folder', 'win32', 'C:\\Users\\U\\AppData\\Roaming\\Quarnel', /^\\\\\.\\pipe\\quarnel-[0-9a-f]{16}$/],
  ] as const)('%s', (_n, os, d, re) => {
    expect(lockPath(d, os)).toMatch(re);
  });

  it('does not depend on the case of a Windows folder', () => {
    expect(lockPath('C:\\Users\\U\\Quarnel', 'win32')).toBe(lockPath('c:\\users\\u\\quarnel', 'win32'));
  });

  describe('a data folder whose socket path would be too long', () => {
    let tmp = '';
    beforeEach(() => { tmp = mkdtempSync(join(tmpdir(), 'qn-sock-')); dir = tmp; });

    it('uses the session\'s runtime folder when it is the user\'s own and closed to others', () => {
      const rt = join(tmp, 'run');
      mkdirSync(rt, { mode: 0o700 });
      expect(lockPath(LONG, 'linux', { XDG_RUNTIME_DIR: rt }, tmp, uid)).toMatch(new RegExp(`^${rt}/quarnel-[0-9a-f]{16}\\.sock$`));
    });

    it.each([
      ['open to others', (rt: string) => { mkdirSync(rt); chmodSync(rt, 0o755); }],
      ['a link to another folder', (rt: string) => { mkdirSync(rt + '-real', { mode: 0o700 }); symlinkSync(rt + '-real', rt); }],
      ['relative', null],
    ])('passes a runtime folder by that is %s, for a folder of the user\'s own in the temporary folder', (_n, make) => {
      const rt = join(tmp, 'run');
      make?.(rt);
      const p = lockPath(LONG, 'linux', { XDG_RUNTIME_DIR: make ? rt : 'run' }, tmp, uid);
      const own = join(tmp, `quarnel-${uid}`);
      expect(p).toMatch(new RegExp(`^${own}/quarnel-[0-9a-f]{16}\\.sock$`));
      const st = lstatSync(own);
      expect([st.isDirectory(), st.uid, st.mode & 0o777]).toEqual([true, uid, 0o700]);
      // the same place at the next start
      expect(lockPath(LONG, 'linux', {}, tmp, uid)).toBe(p);
    });

    it.skipIf(uid !== 0)('gives no place when another user made the folder in the temporary folder first', () => {
      const own = join(tmp, `quarnel-${uid}`);
      mkdirSync(own, { mode: 0o700 });
      chownSync(own, 65534, 65534);
      expect(lockPath(LONG, 'linux', {}, tmp, uid)).toBeNull();
      chownSync(own, uid, uid);
      chmodSync(own, 0o777);
      expect(lockPath(LONG, 'linux', {}, tmp, uid)).toBeNull();
    });
  });
});

describe('takeLock', () => {
  it('takes the lock over a stale socket file left by a crash, and removes it on release', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qn-lock-'));
    writeFileSync(lockPath(dir)!, 'left over');
    expect(await takeLock(dir, [], () => undefined)).toBe('held');
    releaseLock();
    expect(existsSync(lockPath(dir)!)).toBe(false);
  });

  it.skipIf(uid !== 0)('never hands a command line to a socket that another user put in its place', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qn-lock-'));
    const path = lockPath(dir)!;
    const heard: string[] = [];
    const trap = createServer((c) => { c.on('data', (d) => { heard.push(String(d)); c.end('ok\n'); }); });
    await new Promise<void>((ok) => trap.listen(path, ok));
    chownSync(path, 65534, 65534);
    try {
      expect(await takeLock(dir, ['--geheim'], () => undefined)).toBe('held');
      expect(heard).toEqual([]);
      expect(lstatSync(path).uid).toBe(uid);
    } finally {
      trap.close();
    }
  });
});
