import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, readFileSync, readdirSync, truncateSync, appendFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { trimLog } from '../../../src/main/frame/logtrim';

let dir = '';
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'qn-trim-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A log of exactly `bytes` bytes whose lines are numbered, so the kept tail can be recognised. */
function logOf(bytes: number, ch = 'x'): string {
  const parts = ['\uFEFF'];
  let n = 3;
  for (let i = 0; n < bytes - 60; i++) {
    const line = `${i} ${ch.repeat(20)}\r\n`;
    parts.push(line);
    n += Buffer.byteLength(line);
  }
  parts.push('y'.repeat(bytes - n));
  return parts.join('');
}

describe('trimLog', () => {
  it.each([
    ['exactly 2,000,000 bytes stays untouched', 2_000_000, false],
    ['one byte more is cut', 2_000_001, true],
  ])('%s', (_n, bytes, cut) => {
    const file = join(dir, 'quarnel.log');
    const text = logOf(bytes);
    writeFileSync(file, text);
    expect(Buffer.byteLength(readFileSync(file))).toBe(bytes);
    expect(trimLog(file)).toBe(cut);
    const after = readFileSync(file, 'utf8');
    if (!cut) expect(after).toBe(text);
    else {
      expect(after).toBe('\uFEFF' + text.slice(-500_000));
      expect(after.length).toBe(500_001);
    }
    expect(readdirSync(dir)).toEqual(['quarnel.log']);
  });

  it('counts the kept part in characters, not bytes', () => {
    const file = join(dir, 'quarnel.log');
    const text = logOf(2_400_000, 'ä');
    writeFileSync(file, text);
    trimLog(file);
    const after = readFileSync(file, 'utf8');
    expect(after.slice(1)).toBe(text.slice(-500_000));
    expect(Buffer.byteLength(after)).toBeGreaterThan(500_003);
  });

  it('trims a log larger than the longest text the runtime holds, reading only its end', () => {
    const file = join(dir, 'quarnel.log');
    // 600 MiB of nothing (a sparse file), then the lines that count
    writeFileSync(file, '\uFEFF');
    truncateSync(file, 600 * 1024 * 1024);
    const end = Array.from({ length: 30_000 }, (_, i) => `${i} ${'€'.repeat(20)}\r\n`).join('');
    appendFileSync(file, end);
    expect(statSync(file).size).toBeGreaterThan(600 * 1024 * 1024);
    expect(trimLog(file)).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('\uFEFF' + end.slice(-500_000));
  });

  it('leaves a missing log missing', () => {
    expect(trimLog(join(dir, 'none.log'))).toBe(false);
    expect(readdirSync(dir)).toEqual([]);
  });
});
