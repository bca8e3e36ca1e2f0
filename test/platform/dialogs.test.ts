import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dialogStep, fileDialog, linuxChooser, NO_CHOOSER, type DialogOptions } from '../../src/platform/dialogs';
import type { RunResult, Runner } from '../../src/platform/types';

const SAVE: DialogOptions = { title: 'Sicherung speichern', defaultPath: '/home/u/Dokumente/Quarnel-Sicherung-2026-01-02.qncat', filters: [{ name: 'Quarnel-Sicherung', extensions: ['qncat'] }] };
const OPEN: DialogOptions = { title: 'Sicherung einspielen', defaultPath: '/home/u/Dokumente', filters: [{ name: 'Quarnel-Sicherung', extensions: ['qncat', 'db'] }] };

describe('dialogStep', () => {
  it.each([
    ['zenity save', 'save', SAVE, ['--file-selection', '--title=Sicherung speichern', '--save', '--confirm-overwrite', `--filename=${SAVE.defaultPath}`, '--file-filter=Quarnel-Sicherung | *.qncat']],
    ['zenity open', 'open', OPEN, ['--file-selection', '--title=Sicherung einspielen', '--filename=/home/u/Dokumente', '--file-filter=Quarnel-Sicherung | *.qncat *.db']],
  ] as const)('%s', (_n, kind, o, args) => {
    expect(dialogStep(kind, o, 'linux', 'zenity')).toEqual({ cmd: 'zenity', args });
  });

  it('kdialog gets the start place and its filter as arguments', () => {
    expect(dialogStep('open', OPEN, 'linux', 'kdialog')).toEqual({
      cmd: 'kdialog', args: ['--title', 'Sicherung einspielen', '--getopenfilename', '/home/u/Dokumente', '*.qncat *.db|Quarnel-Sicherung'],
    });
    expect(dialogStep('save', SAVE, 'linux', null)).toBeNull();
  });

  it('Windows reads every text from the environment, never from the script', () => {
    const o: DialogOptions = { title: "Titel mit ' und \" und $(x)", defaultPath: "C:\\Users\\O'Neil\\Documents\\a $b.qncat", filters: SAVE.filters };
    const s = dialogStep('save', o, 'win32', null)!;
    expect(s.cmd).toBe('powershell.exe');
    const script = s.args[s.args.length - 1];
    expect(script).not.toContain("O'Neil");
    expect(script).not.toContain('Titel');
    expect(s.env).toEqual({
      QN_DLG_KIND: 'save', QN_DLG_TITLE: o.title, QN_DLG_FILTER: 'Quarnel-Sicherung (*.qncat)|*.qncat',
      QN_DLG_DIR: "C:\\Users\\O'Neil\\Documents", QN_DLG_NAME: 'a $b.qncat', QN_DLG_EXT: 'qncat',
    });
  });

  it('macOS hands title, name, folder and types to the script as its arguments', () => {
    const save = dialogStep('save', SAVE, 'darwin', null)!;
    expect(save.args.slice(-3)).toEqual(['Sicherung speichern', 'Quarnel-Sicherung-2026-01-02.qncat', '/home/u/Dokumente']);
    const open = dialogStep('open', OPEN, 'darwin', null)!;
    expect(open.args.slice(-4)).toEqual(['Sicherung einspielen', '/home/u/Dokumente', 'qncat', 'db']);
    expect(open.args.filter((a) => a !== '-e').slice(0, -4).join('\n')).not.toContain('Dokumente');
  });
});

describe('dialogStep for a folder', () => {
  const DIR: DialogOptions = { title: 'Ordner wählen', defaultPath: '/home/u/Bilder' };
  it.each([
    ['zenity', 'linux', 'zenity', { cmd: 'zenity', args: ['--file-selection', '--directory', '--title=Ordner wählen', '--filename=/home/u/Bilder/'] }],
    ['kdialog', 'linux', 'kdialog', { cmd: 'kdialog', args: ['--title', 'Ordner wählen', '--getexistingdirectory', '/home/u/Bilder'] }],
  ] as const)('%s', (_n, os, tool, step) => {
    expect(dialogStep('folder', DIR, os, tool)).toEqual(step);
  });

  it('Windows and macOS get title and start folder as values, not inside the script', () => {
    const o: DialogOptions = { title: "Ordner mit ' und $(x)", defaultPath: "C:\\Users\\O'Neil" };
    const w = dialogStep('folder', o, 'win32', null)!;
    expect(w.args.join(' ')).toContain('FolderBrowserDialog');
    expect(w.args.join(' ')).not.toContain("O'Neil");
    expect(w.env).toEqual({ QN_DLG_TITLE: o.title, QN_DLG_DIR: o.defaultPath });
    const m = dialogStep('folder', DIR, 'darwin', null)!;
    expect(m.args.slice(-2)).toEqual(['Ordner wählen', '/home/u/Bilder']);
    expect(m.args.join(' ')).toContain('choose folder');
    expect(dialogStep('folder', DIR, 'linux', null)).toBeNull();
  });
});

describe('fileDialog', () => {
  const result = (code: number | null, stdout = '', stderr = ''): RunResult => ({ code, stdout: Buffer.from(stdout), stderr: Buffer.from(stderr) });
  const env = (os: NodeJS.Platform, r: RunResult) => {
    const runner: Runner = async () => r;
    return { os, env: { PATH: '' }, home: '/home/u', run: runner };
  };

  it.each([
    ['a chosen file', 'win32', result(0, 'C:\\x\\a.qncat'), 'C:\\x\\a.qncat'],
    ['cancel on Windows', 'win32', result(1), null],
    ['cancel on macOS', 'darwin', result(1, '', 'execution error: User canceled. (-128)'), null],
    ['a file with a trailing newline', 'darwin', result(0, '/Users/u/a.qncat\n'), '/Users/u/a.qncat'],
  ] as const)('%s', async (_n, os, r, out) => {
    expect(await fileDialog('save', SAVE, env(os, r))).toBe(out);
  });

  it.each([
    ['macOS', 'darwin', '/Users/u/Kopien/\n', '/Users/u/Kopien'],
    ['Windows', 'win32', 'D:\\Kopien', 'D:\\Kopien'],
    ['a drive root', 'win32', 'D:\\', 'D:\\'],
    ['the root', 'darwin', '/\n', '/'],
  ] as const)('a chosen folder on %s comes back without a closing separator', async (_n, os, out, dir) => {
    expect(await fileDialog('folder', { title: 'x' }, env(os, result(0, out)))).toBe(dir);
  });

  it.each([
    ['a failing chooser', 'darwin', result(1, '', 'execution error: Keine Berechtigung (-1743)'), /Keine Berechtigung/],
    ['a chooser that ran out of time', 'win32', { ...result(null), error: new Error('zu lange') }, /zu lange/],
  ] as const)('%s fails', async (_n, os, r, err) => {
    await expect(fileDialog('open', OPEN, env(os, r as RunResult))).rejects.toThrow(err);
  });

  it('fails with its own code on Linux without zenity and kdialog', async () => {
    await expect(fileDialog('open', OPEN, env('linux', result(0, '/x')))).rejects.toMatchObject({ code: NO_CHOOSER });
  });

  let bin = '';
  afterEach(() => { if (bin) rmSync(bin, { recursive: true, force: true }); bin = ''; });

  it('finds zenity on the search path and runs it with its arguments', async () => {
    bin = mkdtempSync(join(tmpdir(), 'qn-dlg-'));
    writeFileSync(join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" > "${bin}/args"\nprintf '/tmp/gewählt ä.qncat\\n'\n`);
    chmodSync(join(bin, 'zenity'), 0o755);
    expect(linuxChooser({ PATH: `/nirgends:${bin}` })).toBe('zenity');
    const { runProgram } = await import('../../src/platform/run');
    const got = await fileDialog('save', SAVE, { os: 'linux', env: { ...process.env, PATH: `${bin}:${process.env.PATH}` }, home: '/home/u', run: runProgram });
    expect(got).toBe('/tmp/gewählt ä.qncat');
    expect(readFileSync(join(bin, 'args'), 'utf8').split('\n')).toContain('--save');
  });
});
