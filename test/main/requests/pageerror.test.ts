// The page's error reports in the log: each text once a minute, at most 20 texts a minute, the
// rest counted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFiles } from '../../../src/main/settings';
import { ERRORS_PER_WINDOW, ERROR_WINDOW_MS, flushPageErrors, pageError } from '../../../src/main/requests/pageerror';

let dir = '';
let file = '';
const lines = () => (existsSync(file) ? readFileSync(file, 'utf8').split('\r\n').filter(Boolean).map((l) => l.replace(/^\uFEFF?[^ ]+ [^ ]+  /, '')) : []);

beforeEach(() => {
  vi.useFakeTimers();
  dir = mkdtempSync(join(tmpdir(), 'qn-pageerr-'));
  file = join(dir, 'quarnel.log');
  setFiles({ log: file });
  flushPageErrors(Date.now());
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const err = (i: number) => ({ name: 'TypeError', message: `kaputt ${i}`, stack: `TypeError: kaputt ${i}\n    at app.js:1:${i}` });

describe('pageError', () => {
  it('writes a text repeated 2000 times once, and its count when the minute ends', () => {
    for (let i = 0; i < 2000; i++) pageError(err(1));
    expect(lines().filter((l) => l.startsWith('Fehler in der Oberfläche'))).toEqual(['Fehler in der Oberfläche: TypeError: kaputt 1 ⏎     at app.js:1:1']);
    vi.advanceTimersByTime(ERROR_WINDOW_MS);
    expect(lines().filter((l) => l.startsWith('Fehler in der Oberfläche')).at(-1)).toBe('Fehler in der Oberfläche 1999-mal wiederholt: TypeError: kaputt 1');
    // a new minute writes the text again
    pageError(err(1));
    expect(lines().filter((l) => l === 'Fehler in der Oberfläche: TypeError: kaputt 1 ⏎     at app.js:1:1')).toHaveLength(2);
  });

  it('writes at most 20 texts a minute and counts the others', () => {
    for (let i = 0; i < 50; i++) pageError(err(i));
    expect(lines().filter((l) => l.startsWith('Fehler in der Oberfläche: '))).toHaveLength(ERRORS_PER_WINDOW);
    vi.advanceTimersByTime(ERROR_WINDOW_MS);
    expect(lines().at(-1)).toBe('Weitere 30 Fehler der Oberfläche nicht protokolliert');
  });

  it('ignores what is no error record', () => {
    for (const v of [null, 'Text', [1], 5]) pageError(v);
    expect(lines()).toEqual([]);
  });
});
