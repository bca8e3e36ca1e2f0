// A process killed (kill -9) at each step of a save or a restore: after the next start's recovery
// the file holds its old picture or its new one, never a broken one, and the copy of the original stays.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { recoverEdits, render, save } from '../../../src/main/edit';
import { picture } from './pictures';

const CHILD = join(__dirname, 'fixtures', 'save-child.ts');

let dir: string;
let backups: string;
let file: string;
let old: Buffer;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qn-edit-kill-'));
  backups = join(dir, 'Originale');
  mkdirSync(join(dir, 'Bilder'));
  file = join(dir, 'Bilder', 'a.jpg');
  old = await picture('jpeg', 120, 80);
  writeFileSync(file, old);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the child until it reports the step, then kills it hard; answers what it reported. */
function killAt(args: string[]): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let said: Record<string, unknown> = {};
    p.on('message', (m) => {
      said = m as Record<string, unknown>;
      p.kill('SIGKILL');
    });
    p.on('error', reject);
    p.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve(said) : reject(new Error(`child ended by itself: ${JSON.stringify(said)}`))));
  });
}

const copies = (): string[] => (existsSync(backups) ? readdirSync(backups) : []);
const beside = (): string[] => readdirSync(join(dir, 'Bilder')).filter((n) => n.startsWith('.quarnel-'));

describe('a save killed midway', () => {
  it.each([
    ['before the copy is written', 'backup', 0, 'old', 0],
    ['before its journal is written', 'journal', 0, 'old', 1],
    ['before the new picture is written beside the file', 'temp', 0, 'old', 1],
    ['while the file is overwritten', 'write', 800, 'old', 1],
    ['after the file is overwritten, before tidying up', 'done', 0, 'new', 1],
  ])('%s (step %s from byte %i): the next start finds the %s picture', { timeout: 60_000 }, async (_n, step, from, want, nCopies) => {
    const neu = (await render(old, '.jpg', { rot: 90 })).data;
    expect(await killAt(['save', file, backups, step, String(from)])).toEqual({ at: step });
    const hurt = readFileSync(file);
    if (step === 'write') expect(hurt.equals(old) || hurt.equals(neu)).toBe(false);
    await recoverEdits(backups);
    expect(readFileSync(file).equals(want === 'old' ? old : neu)).toBe(true);
    const left = copies();
    expect(left).toHaveLength(nCopies);
    if (nCopies) expect(readFileSync(join(backups, left[0])).equals(old)).toBe(true);
    expect(beside()).toEqual([]);
  });
});

describe('a restore killed midway', () => {
  it('leaves the edited picture after the next start, and the copy', { timeout: 60_000 }, async () => {
    const r = await save(file, '.jpg', { flip: true }, backups);
    const edited = readFileSync(file);
    expect(await killAt(['restore', file, r.backup, 'write', '400'])).toEqual({ at: 'write' });
    expect(readFileSync(file).equals(edited)).toBe(false);
    await recoverEdits(backups);
    expect(readFileSync(file).equals(edited)).toBe(true);
    expect(copies()).toEqual([expect.stringMatching(/-a\.jpg$/)]);
    expect(beside()).toEqual([]);
  });
});
