import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { documentsDir } from '../../src/runtime/app';

let home = '';
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('documentsDir', () => {
  it('takes the XDG documents folder, else Documents, else the home folder', () => {
    home = mkdtempSync(join(tmpdir(), 'qn-home-'));
    const env = { XDG_CONFIG_HOME: join(home, '.config') };
    expect(documentsDir(env, 'linux', home)).toBe(home);
    mkdirSync(join(home, 'Documents'));
    expect(documentsDir(env, 'linux', home)).toBe(join(home, 'Documents'));
    mkdirSync(join(home, '.config'));
    mkdirSync(join(home, 'Dokumente'));
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/Schreibtisch"\nXDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
    expect(documentsDir(env, 'linux', home)).toBe(join(home, 'Dokumente'));
    expect(documentsDir(env, 'darwin', home)).toBe(join(home, 'Documents'));
  });
});
