import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { moveNoReplace } from '../../src/platform/noreplace';

let tmp: string;
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'qn-noreplace-'));
});
afterEach(() => {
  rmSync(tmp, { recursive: true, force: true });
});

describe('moveNoReplace', () => {
  it('moves a file to a free name and keeps its time', async () => {
    writeFileSync(join(tmp, 'a.jpg'), 'bild');
    utimesSync(join(tmp, 'a.jpg'), 1_600_000_000, 1_600_000_000);
    await moveNoReplace(join(tmp, 'a.jpg'), join(tmp, 'b.jpg'));
    expect(existsSync(join(tmp, 'a.jpg'))).toBe(false);
    expect(readFileSync(join(tmp, 'b.jpg'), 'utf8')).toBe('bild');
    expect(statSync(join(tmp, 'b.jpg')).mtimeMs).toBe(1_600_000_000_000);
  });

  it('never replaces a file at the target, and leaves the source', async () => {
    writeFileSync(join(tmp, 'a.jpg'), 'neu');
    writeFileSync(join(tmp, 'b.jpg'), 'alt');
    await expect(moveNoReplace(join(tmp, 'a.jpg'), join(tmp, 'b.jpg'))).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(join(tmp, 'b.jpg'), 'utf8')).toBe('alt');
    expect(readFileSync(join(tmp, 'a.jpg'), 'utf8')).toBe('neu');
  });

  // /dev/shm is another file system here: no hard link across, so the copy path runs.
  const other = existsSync('/dev/shm') ? it : it.skip;
  other('copies across file systems, exclusively', async () => {
    const src = mkdtempSync('/dev/shm/qn-noreplace-');
    try {
      writeFileSync(join(src, 'a.jpg'), 'bild');
      utimesSync(join(src, 'a.jpg'), 1_600_000_000, 1_600_000_000);
      writeFileSync(join(src, 'c.jpg'), 'zwei');
      writeFileSync(join(tmp, 'c.jpg'), 'belegt');
      await moveNoReplace(join(src, 'a.jpg'), join(tmp, 'a.jpg'));
      expect(readFileSync(join(tmp, 'a.jpg'), 'utf8')).toBe('bild');
      expect(statSync(join(tmp, 'a.jpg')).mtimeMs).toBe(1_600_000_000_000);
      expect(existsSync(join(src, 'a.jpg'))).toBe(false);
      await expect(moveNoReplace(join(src, 'c.jpg'), join(tmp, 'c.jpg'))).rejects.toMatchObject({ code: 'EEXIST' });
      expect(readFileSync(join(tmp, 'c.jpg'), 'utf8')).toBe('belegt');
      expect(existsSync(join(src, 'c.jpg'))).toBe(true);
    } finally {
      rmSync(src, { recursive: true, force: true });
    }
  });

  it('renames a folder, but not onto a folder that holds something', async () => {
    mkdirSync(join(tmp, 'A'));
    writeFileSync(join(tmp, 'A', 'x'), '1');
    mkdirSync(join(tmp, 'B'));
    writeFileSync(join(tmp, 'B', 'y'), '2');
    await expect(moveNoReplace(join(tmp, 'A'), join(tmp, 'B'))).rejects.toMatchObject({ code: expect.stringMatching(/ENOTEMPTY|EEXIST/) });
    await moveNoReplace(join(tmp, 'A'), join(tmp, 'C'));
    expect(readFileSync(join(tmp, 'C', 'x'), 'utf8')).toBe('1');
  });
});
