import { describe, it, expect, afterEach } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { takeLock, releaseLock, lockPath } from '../../src/runtime/lock';

let dir = '';
afterEach(() => {
  releaseLock();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('lockPath', () => {
  it.each([
    ['short Unix path: in the data folder', 'linux', '/home/u/.config/Quarnel', /^\/home\/u\/\.config\/Quarnel\/instance\.sock$/],
    ['long Unix path: temporary folder', 'linux', '/home/u/' + 'x'.repeat(120), /quarnel-[0-9a-f]{16}\.sock$/],
    ['Windows: a named pipe, the same for any case of the folder', 'win32', 'C:\\Users\\U\\AppData\\Roaming\\Quarnel', /^\\\\\.\\pipe\\quarnel-[0-9a-f]{16}$/],
  ] as const)('%s', (_n, os, d, re) => {
    expect(lockPath(d, os)).toMatch(re);
  });

  it('does not depend on the case of a Windows folder', () => {
    expect(lockPath('C:\\Users\\U\\Quarnel', 'win32')).toBe(lockPath('c:\\users\\u\\quarnel', 'win32'));
  });
});

describe('takeLock', () => {
  it('takes the lock over a stale socket file left by a crash, and removes it on release', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qn-lock-'));
    writeFileSync(lockPath(dir), 'left over');
    expect(await takeLock(dir, [], () => undefined)).toBe('held');
    releaseLock();
    expect(existsSync(lockPath(dir))).toBe(false);
  });
});
