import { describe, it, expect } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

describe('quit', () => {
  it('ends with code 0 and without alive.txt although the recognition worker does not end', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qn-quit-'));
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'fixtures', 'hang-quit.ts')], {
      env: { ...process.env, QN_TESTDATA: dir }, stdio: ['ignore', 'pipe', 'inherit'],
    });
    const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
    expect(code).toBe(0);
    expect(existsSync(join(dir, 'alive.txt'))).toBe(false);
    expect(readFileSync(join(dir, 'quarnel.log'), 'utf8')).toContain('Quarnel beendet');
    rmSync(dir, { recursive: true, force: true });
  });
});
