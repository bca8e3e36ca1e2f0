import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { MAC_TRASH_SCRIPT, macTrashItem, macTrashOf, restoreMacTrash, type MacTrashPlaces } from '../../src/platform/mactrash';
import type { RunResult, Runner } from '../../src/platform/types';
import { ODD_NAMES } from './mac-fakes';

let base: string;
let places: MacTrashPlaces;
const T = Date.parse('2023-05-06T07:08:09Z');

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'qn-mactrash-'));
  places = { home: join(base, 'Users/anna'), uid: 501, volumes: join(base, 'Volumes') };
});
afterEach(() => {
  rmSync(base, { recursive: true, force: true });
});

/** A file with a known size and time; answers the row the catalog would hold for it. */
function put(path: string, text: string, mtime = T): { path: string; size: number; mtime: number } {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  utimesSync(path, mtime / 1000, mtime / 1000);
  return { path, size: Buffer.byteLength(text), mtime };
}

const homeTrash = () => join(places.home, '.Trash');
const home = (rel: string) => join(places.home, rel);

describe('macTrashOf', () => {
  it.each([
    ['a file in home', 'Users/anna/Bilder/a.jpg', 'Users/anna/.Trash'],
    ['a file on another volume', 'Volumes/STICK/Fotos/a.jpg', 'Volumes/STICK/.Trashes/501'],
    ['the volume folder itself', 'Volumes/STICK', 'Users/anna/.Trash'],
  ])('%s', (_k, rel, want) => {
    expect(macTrashOf(join(base, rel), places)).toBe(join(base, want));
  });
});

describe('restoreMacTrash', () => {
  it('puts a file back by its name, also from the trash of another volume', async () => {
    const a = put(home('Bilder/a.jpg'), 'eins');
    const s = put(join(base, 'Volumes/STICK/Fotos/s.jpg'), 'stick');
    put(join(homeTrash(), 'a.jpg'), 'eins');
    put(join(base, 'Volumes/STICK/.Trashes/501/s.jpg'), 'stick');
    rmSync(a.path);
    rmSync(join(base, 'Volumes/STICK/Fotos'), { recursive: true });
    const backs: string[] = [];
    const left = await restoreMacTrash([a, s], (r) => void backs.push(r.path), () => {}, places);
    expect(left).toBe(0);
    expect(backs).toEqual([a.path, s.path]);
    expect(readFileSync(a.path, 'utf8')).toBe('eins');
    expect(readFileSync(s.path, 'utf8')).toBe('stick');
    expect(statSync(a.path).mtimeMs).toBe(T);
    expect(readdirSync(homeTrash())).toEqual([]);
  });

  it('finds a file the trash renamed on a clash, by its size and time', async () => {
    const a = { path: home('Bilder/bild.jpg'), size: 5, mtime: T };
    put(join(homeTrash(), 'bild.jpg'), 'ein anderes Bild', T - 60_000);
    put(join(homeTrash(), 'bild 10.42.13.jpg'), 'meins');
    expect(await restoreMacTrash([a], () => {}, () => {}, places)).toBe(0);
    expect(readFileSync(a.path, 'utf8')).toBe('meins');
    expect(readdirSync(homeTrash())).toEqual(['bild.jpg']);
  });

  it.each([
    ['its place is taken', () => put(home('Bilder/a.jpg'), 'neu'), 'eins', 0],
    ['the trashed file differs in size', () => {}, 'eins und mehr', 0],
    ['the trashed file differs in time', () => {}, 'eins', 1],
  ])('leaves a file in the trash when %s', async (_k, before, inTrash, later) => {
    const a = { path: home('Bilder/a.jpg'), size: 4, mtime: T };
    put(join(homeTrash(), 'a.jpg'), inTrash, T + later * 3_600_000);
    before();
    const fails: unknown[] = [];
    expect(await restoreMacTrash([a], () => {}, (_r, e) => fails.push(e), places)).toBe(1);
    expect(readFileSync(join(homeTrash(), 'a.jpg'), 'utf8')).toBe(inTrash);
    expect(fails).toEqual([]);
  });

  it('leaves both in the trash when two trashed files fit one row', async () => {
    const a = { path: home('Bilder/a.jpg'), size: 4, mtime: T };
    put(join(homeTrash(), 'a.jpg'), 'eins');
    put(join(homeTrash(), 'a 2.jpg'), 'eins');
    const fails: string[] = [];
    expect(await restoreMacTrash([a], () => {}, (_r, e) => fails.push(String(e)), places)).toBe(1);
    expect(existsSync(a.path)).toBe(false);
    expect(fails).toEqual([expect.stringContaining('2 passende Dateien im Papierkorb')]);
  });

  it('without size and time only the exact name counts', async () => {
    put(join(homeTrash(), 'a 2.jpg'), 'eins');
    expect(await restoreMacTrash([{ path: home('Bilder/a.jpg') }], () => {}, () => {}, places)).toBe(1);
    put(join(homeTrash(), 'a.jpg'), 'zwei');
    expect(await restoreMacTrash([{ path: home('Bilder/a.jpg') }], () => {}, () => {}, places)).toBe(0);
    expect(readFileSync(home('Bilder/a.jpg'), 'utf8')).toBe('zwei');
  });
});

describe('macTrashItem', () => {
  const result = (code: number, stdout: string, stderr = ''): RunResult => ({
    code, stdout: Buffer.from(stdout), stderr: Buffer.from(stderr),
  });
  const calls: { cmd: string; args: string[] }[] = [];
  const runner = (answer: RunResult): Runner => async (cmd, args) => {
    calls.push({ cmd, args });
    return answer;
  };

  it.each(ODD_NAMES)('hands the path with %j to the script as its argument, never inside the script', async (name) => {
    calls.length = 0;
    const path = `/Users/anna/Bilder/${name}`;
    await macTrashItem(path, runner(result(0, 'OK\n')));
    expect(calls).toHaveLength(1);
    expect(calls[0].cmd).toBe('/usr/bin/osascript');
    expect(calls[0].args.slice(0, 2)).toEqual(['-l', 'JavaScript']);
    expect(calls[0].args.at(-1)).toBe(path);
    expect(calls[0].args.slice(2, -1)).toEqual(MAC_TRASH_SCRIPT.flatMap((l) => ['-e', l]));
  });

  it.each([
    ['the system refuses', result(1, '', 'execution error: Error: „a.jpg“ konnte nicht in den Papierkorb gelegt werden. (-2700)\n'), '„a.jpg“ konnte nicht in den Papierkorb gelegt werden.'],
    ['osascript is missing', { ...result(-2, ''), code: null, error: new Error('spawn ENOENT') }, 'spawn ENOENT'],
    ['no answer', result(0, ''), 'osascript endete mit Code 0'],
  ])('fails with the reason when %s', async (_k, answer, message) => {
    await expect(macTrashItem('/a.jpg', runner(answer))).rejects.toThrow(message);
  });
});
