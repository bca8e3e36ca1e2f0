// A data folder with a real catalog as the main connection, and the built scan child.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { state } from '../../../src/main/frame/state';
import { open } from '../../../src/store/db';
import { configureScan } from '../../../src/main/scanctl/scanner';
import { setFiles } from '../../../src/main/settings';
import { SCAN_CHILD } from '../../scan/helpers';
import { sent } from './events';

export { writeJpeg, writePng } from '../../scan/helpers';

export interface Env {
  base: string;
  /** A folder of pictures to scan. */
  root: string;
  data: string;
  db: string;
  log(): string;
  close(): void;
}

export function makeEnv(prefix = 'qn-ctl-'): Env {
  const base = mkdtempSync(join(tmpdir(), prefix));
  const root = join(base, 'root');
  const data = join(base, 'data');
  mkdirSync(root, { recursive: true });
  mkdirSync(data, { recursive: true });
  const db = join(data, 'quarnel.db');
  state.db = open(db);
  state.quitting = false;
  setFiles({ log: join(data, 'quarnel.log') });
  configureScan({ script: SCAN_CHILD });
  sent.length = 0;
  return {
    base,
    root,
    data,
    db,
    log: () => {
      try {
        return readFileSync(join(data, 'quarnel.log'), 'utf8');
      } catch {
        return '';
      }
    },
    close: () => {
      state.db?.close();
      state.db = null;
      configureScan({});
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/** Waits until `ok` holds, looking every 20 ms; fails after `ms`. */
export async function until(ok: () => boolean, ms = 30_000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
