// A move and a scan never run together: a scan asked for during a move starts when the move has
// ended (the real scan child), and a move asked for during a scan is refused.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

vi.mock('../../../src/runtime', async (orig) => {
  const { fakeSend } = await import('../scanctl/events');
  return { ...(await orig<typeof import('../../../src/runtime')>()), send: fakeSend };
});

import { clearHooks, hook, provide } from '../../../src/main/frame/hooks';
import { configureScan } from '../../../src/main/scanctl/scanner';
import { scanRunning, startScan } from '../../../src/main/scanctl';
import { moveFiles, movingNow, resetMoves } from '../../../src/main/moves';
import { SCAN_CHILD, writeJpeg } from '../../scan/helpers';
import { until } from '../scanctl/helpers';
import { addRow, makeEnv, put, SHM, type Env } from './helpers';

let env: Env;
const ends: string[] = [];

beforeEach(() => {
  clearHooks();
  env = makeEnv();
  configureScan({ script: SCAN_CHILD });
  provide('moving', movingNow);
  provide('maint', () => null);
  ends.length = 0;
  hook('scanMessage', (m) => { if (m.type === 'done' || m.type === 'error') ends.push(m.type); });
  resetMoves();
});

afterEach(async () => {
  await until(() => !scanRunning(), 60_000, 'the end of the scan');
  configureScan({});
  env.close();
  clearHooks();
});

describe('moves and scans', () => {
  it('a scan asked for during a move waits for its end; a move during a scan is refused', async () => {
    const target = join(SHM ? env.far : env.base, 'ziel');
    mkdirSync(target);
    const ids = Array.from({ length: 40 }, (_, i) => {
      const p = join(env.src, `m${i}.jpg`);
      put(p, 256 << 10);
      return addRow(env.db, p);
    });
    const move = moveFiles({ ids }, target);
    let scanAtEnd: boolean | null = null;
    void move.then(() => { scanAtEnd = scanRunning(); });
    expect(startScan(env.src)).toBe(true);
    expect(scanRunning()).toBe(false);
    expect(await move).toMatchObject({ done: 40 });
    // The deferred start runs right after the move has settled.
    await until(() => scanRunning() || ends.length > 0, 30_000, 'the deferred scan');
    expect(scanAtEnd).toBe(false);

    await writeJpeg(join(env.src, 'neu.jpg'), 20, 20);
    await until(() => ends.length === 1 && !scanRunning(), 60_000, 'the first scan');
    expect(startScan(env.src)).toBe(true);
    expect(scanRunning()).toBe(true);
    expect(await moveFiles({ ids: [ids[0]] }, env.src)).toEqual({ error: 'Erst wenn der laufende Scan fertig ist.' });
  });
});
