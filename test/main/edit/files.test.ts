// Saving into the picture file and putting the original back, with real files: the file keeps its
// identity, the copy holds the old bytes, and a failure at any step leaves the old picture or the
// new one, never a broken one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { cleanBackups, injectFault, recoverEdits, restore, save, useChunk, type Step } from '../../../src/main/edit';
import { picture, redCorner } from './pictures';

let dir: string;
let pics: string;
let backups: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-edit-files-'));
  pics = join(dir, 'Bilder');
  backups = join(dir, 'daten', 'Originale');
  mkdirSync(pics);
});
afterEach(() => {
  injectFault(null);
  useChunk(null);
  rmSync(dir, { recursive: true, force: true });
});

const code = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string }) => e.code);
const copies = (): string[] => (existsSync(backups) ? readdirSync(backups).filter((n) => !n.endsWith('.offen')).sort() : []);
const journals = (): string[] => (existsSync(backups) ? readdirSync(backups).filter((n) => n.endsWith('.offen')) : []);
const besideFile = (): string[] => readdirSync(pics).filter((n) => n.startsWith('.quarnel-'));
const fault = (code: string) => Object.assign(new Error(`${code}: Probe`), { code });

async function jpegFile(name = 'a.jpg'): Promise<{ file: string; bytes: Buffer; mtimeMs: number }> {
  const file = join(pics, name);
  writeFileSync(file, await picture('jpeg', 120, 80));
  // An old time, so that a change of it shows.
  utimesSync(file, new Date('2020-05-06T07:08:09.123Z'), new Date('2020-05-06T07:08:09.456Z'));
  return { file, bytes: readFileSync(file), mtimeMs: statSync(file).mtimeMs };
}

describe('save', () => {
  it('writes into the file itself: its hard link, mode and creation time stay, the copy holds the old bytes', async () => {
    const { file, bytes, mtimeMs } = await jpegFile();
    chmodSync(file, 0o640);
    const other = join(dir, 'verknüpft.jpg');
    linkSync(file, other);
    const was = statSync(file);
    const r = await save(file, '.jpg', { rot: 90 }, backups);
    const now = statSync(file);
    expect([now.ino, now.nlink, now.mode, now.birthtimeMs]).toEqual([was.ino, 2, was.mode, was.birthtimeMs]);
    expect(readFileSync(other).equals(readFileSync(file))).toBe(true);
    expect(await redCorner(readFileSync(file))).toBe('tr');
    expect(r).toMatchObject({ size: now.size, mtime: Math.floor(now.mtimeMs), w: 80, h: 120 });
    expect(r.before.mtime.getTime()).toBe(Math.floor(mtimeMs));
    expect(copies()).toEqual([expect.stringMatching(/^\d{13}-a\.jpg$/)]);
    expect(r.backup).toBe(join(backups, copies()[0]));
    expect(readFileSync(r.backup).equals(bytes)).toBe(true);
    expect([journals(), besideFile()]).toEqual([[], []]);
  });

  it('two saves leave two copies; the newer restores the first save, the older the unedited file with its dates', async () => {
    const { file, bytes, mtimeMs } = await jpegFile();
    const first = await save(file, '.jpg', { rot: 90 }, backups);
    const afterFirst = readFileSync(file);
    const second = await save(file, '.jpg', { flip: true }, backups);
    expect(copies()).toHaveLength(2);
    const back1 = await restore(file, second.backup, second.before, second);
    expect(readFileSync(file).equals(afterFirst)).toBe(true);
    expect(back1).toMatchObject({ size: first.size, w: 80, h: 120 });
    const back2 = await restore(file, first.backup, first.before, first);
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(Math.floor(statSync(file).mtimeMs)).toBe(Math.floor(mtimeMs));
    expect(back2).toEqual({ size: bytes.length, mtime: Math.floor(mtimeMs), w: 120, h: 80 });
    // Restoring never removes a copy.
    expect(copies()).toHaveLength(2);
  });

  it('takes two saves of one file that come at once one after the other', async () => {
    const { file, bytes } = await jpegFile();
    const [a, b] = await Promise.all([save(file, '.jpg', { rot: 90 }, backups), save(file, '.jpg', { rot: 90 }, backups)]);
    expect(await redCorner(readFileSync(file))).toBe('br');
    expect(readFileSync(a.backup).equals(bytes)).toBe(true);
    expect(await redCorner(readFileSync(b.backup))).toBe('tr');
    expect([b.w, b.h]).toEqual([120, 80]);
  });

  it('answers the restored size upright for a copy with EXIF orientation 6', async () => {
    const file = join(pics, 'hoch.jpg');
    writeFileSync(file, await picture('jpeg', 120, 80, { orientation: 6 }));
    const r = await save(file, '.jpg', {}, backups);
    expect([r.w, r.h]).toEqual([80, 120]);
    expect(await restore(file, r.backup, r.before, r)).toMatchObject({ w: 80, h: 120 });
  });

  it.each([
    ['its content', (f: string) => writeFileSync(f, Buffer.concat([readFileSync(f), Buffer.from([0])]))],
    ['only its time', (f: string) => utimesSync(f, new Date(), new Date(Date.now() + 5000))],
  ])('refuses to restore over a file whose %s changed since the save, and keeps both', async (_n, change) => {
    const { file } = await jpegFile();
    const r = await save(file, '.jpg', { rot: 180 }, backups);
    change(file);
    const changed = readFileSync(file);
    expect(await code(restore(file, r.backup, r.before, r))).toBe('changed');
    expect(readFileSync(file).equals(changed)).toBe(true);
    expect(existsSync(r.backup)).toBe(true);
  });

  it('fails to restore from a copy that is gone, leaving the file', async () => {
    const { file } = await jpegFile();
    const r = await save(file, '.jpg', { rot: 180 }, backups);
    const edited = readFileSync(file);
    rmSync(r.backup);
    expect(await code(restore(file, r.backup, r.before, r))).toBe('ENOENT');
    expect(readFileSync(file).equals(edited)).toBe(true);
  });

  it.each([
    ['a multi-page TIFF', 'b.tif', 'pages'],
    ['a picture too narrow for the angle', 'c.png', 'narrow'],
  ])('refuses %s before anything is written', async (_n, name, want) => {
    const file = join(pics, name);
    const page = () => sharp({ create: { width: 100, height: 10, channels: 3, background: '#888' } }).png().toBuffer();
    writeFileSync(file, name.endsWith('.tif')
      ? await sharp([await page(), await page()], { join: { animated: true } }).tiff().toBuffer()
      : await page());
    const bytes = readFileSync(file);
    expect(await code(save(file, name.slice(1), { angle: 10 }, backups))).toBe(want);
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(copies()).toEqual([]);
  });
});

describe('a failure at a step of the save', () => {
  const steps: [string, Step, string, boolean][] = [
    ['the copy is written (full disk)', 'backup', 'ENOSPC', false],
    ['the journal is written', 'journal', 'EIO', true],
    ['the new picture is written beside the file (full disk)', 'temp', 'ENOSPC', true],
    ['the file is overwritten, midway (full disk)', 'write', 'ENOSPC', true],
  ];

  it.each(steps)('when %s leaves the old picture and its time, with the copy where one was made', async (_n, step, err, copyMade) => {
    const { file, bytes, mtimeMs } = await jpegFile();
    useChunk(400);
    let midway: Buffer | null = null;
    injectFault((s, at) => {
      if (s !== step || (step === 'write' && at < 800)) return;
      if (step === 'write') midway = readFileSync(file);
      throw fault(err);
    });
    expect(await code(save(file, '.jpg', { rot: 90 }, backups))).toBe(err);
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(statSync(file).mtimeMs).toBe(mtimeMs);
    expect(copies().length).toBe(copyMade ? 1 : 0);
    if (copyMade) expect(readFileSync(join(backups, copies()[0])).equals(bytes)).toBe(true);
    expect([journals(), besideFile()]).toEqual([[], []]);
    // The overwrite had begun: the old bytes were written back.
    if (step === 'write') expect(midway!.subarray(0, 800).equals(bytes.subarray(0, 800))).toBe(false);
  });

  it('leaves the journal when putting the old bytes back fails too; the next start takes the write back', async () => {
    const { file, bytes, mtimeMs } = await jpegFile();
    useChunk(400);
    injectFault((s, at) => {
      if ((s === 'write' && at >= 800) || s === 'rollback') throw fault('EIO');
    });
    expect(await code(save(file, '.jpg', { rot: 90 }, backups))).toBe('EIO');
    injectFault(null);
    const broken = readFileSync(file);
    expect(broken.equals(bytes)).toBe(false);
    expect(journals()).toHaveLength(1);
    expect(besideFile()).toHaveLength(1);
    // Journals of the running program are its own business…
    expect(await recoverEdits(backups)).toEqual([]);
    expect(journals()).toHaveLength(1);
    // …those of an ended one are finished.
    passJournalsOn();
    expect(await recoverEdits(backups)).toEqual([`Unterbrochenes Speichern zurückgenommen: ${file}`]);
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(Math.floor(statSync(file).mtimeMs)).toBe(Math.floor(mtimeMs));
    expect([journals(), besideFile(), copies().length]).toEqual([[], [], 1]);
  });

  it('leaves a file alone that another program wrote after the interrupted save', async () => {
    const { file } = await jpegFile();
    useChunk(400);
    injectFault((s, at) => {
      if ((s === 'write' && at >= 800) || s === 'rollback') throw fault('EIO');
    });
    await code(save(file, '.jpg', { rot: 90 }, backups));
    injectFault(null);
    const theirs = await picture('png', 30, 30);
    writeFileSync(file, theirs);
    passJournalsOn();
    const lines = await recoverEdits(backups);
    expect(lines).toEqual([expect.stringContaining('inzwischen anders verändert')]);
    expect(readFileSync(file).equals(theirs)).toBe(true);
    expect([journals(), besideFile(), copies().length]).toEqual([[], [], 1]);
  });

  it('keeps the journal of a file that is away, and with it its copy through the clean-up', async () => {
    const { file } = await jpegFile();
    injectFault((s) => {
      if (s === 'write' || s === 'rollback') throw fault('EIO');
    });
    await code(save(file, '.jpg', { rot: 90 }, backups));
    injectFault(null);
    passJournalsOn();
    rmSync(file);
    const copy = join(backups, copies()[0]);
    const old = new Date(Date.now() - 8 * 24 * 3600 * 1000);
    utimesSync(copy, old, old);
    expect(await recoverEdits(backups)).toEqual([]);
    expect(await cleanBackups(backups)).toBe(0);
    expect([journals().length, existsSync(copy)]).toEqual([1, true]);
  });
});

/** The journals as a run of the program that has ended would have left them. */
function passJournalsOn(): void {
  for (const name of journals()) {
    const path = join(backups, name);
    writeFileSync(path, JSON.stringify({ ...JSON.parse(readFileSync(path, 'utf8')), run: 'beendet' }));
  }
}

describe('cleanBackups', () => {
  it('does nothing for a folder that does not exist', async () => {
    expect(await cleanBackups(join(dir, 'gibt-es-nicht'))).toBe(0);
  });

  it('keeps a copy seven days old and removes an older one', async () => {
    mkdirSync(backups, { recursive: true });
    const week = 7 * 24 * 3600 * 1000;
    const at = (name: string, age: number) => {
      writeFileSync(join(backups, name), 'x');
      const t = new Date(Date.now() - age);
      utimesSync(join(backups, name), t, t);
    };
    at('1-jung.jpg', 1000);
    at('2-woche.jpg', week - 60_000);
    at('3-alt.jpg', week + 60_000);
    expect(await cleanBackups(backups)).toBe(1);
    expect(readdirSync(backups).sort()).toEqual(['1-jung.jpg', '2-woche.jpg']);
  });
});
