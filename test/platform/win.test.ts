import { describe, expect, it } from 'vitest';
import { makeWin, winOsInfo } from '../../src/platform/win';

const win = makeWin({ release: '10.0.22631' });

describe('folder rules', () => {
  it.each([
    ['C:', 'windows', true],
    ['c:', 'program files (x86)', true],
    ['E:', '$windows.~bt', true],
    ['C:\\Daten', 'windows', false],
    ['*12', 'windows', false],
    ['C:\\Users\\Nutzer', 'appdata', true],
    ['c:\\users\\nutzer', 'appdata', true],
    ['C:\\Users\\Nutzer\\Bilder', 'appdata', false],
    ['C:\\Users', 'appdata', false],
    ['C:', 'users', false],
  ])('systemDir(%j, %j) is %s', (parent, n, want) => {
    expect(win.systemDir(parent, n)).toBe(want);
  });

  it.each([
    ['$recycle.bin', true],
    ['system volume information', true],
    ['$windows.~bt', false],
    ['bilder', false],
  ])('skipAlways(E:, %j) is %s', (n, want) => {
    expect(win.skipAlways('E:', n)).toBe(want);
  });

  it.each([
    ['$Recycle.Bin', true],
    ['$irgendwas', true],
    ['System Volume Information', true],
    ['system volume information', false],
    ['Bilder', false],
  ])('hiddenDir(C:, %j) is %s', (name, want) => {
    expect(win.hiddenDir('C:', name)).toBe(want);
  });

  it.each([
    ['Windows\\Temp\\a.jpg', true],
    ['Users\\Nutzer\\AppData\\Local\\x.png', true],
    ['PROGRAM FILES (X86)\\x\\a.png', true],
    ['Daten\\node_modules\\a.png', true],
    ['.git\\x', true],
    ['Windows', false],
    ['Bilder\\Windowsbilder\\a.jpg', false],
    ['Daten\\myappdata\\a.jpg', false],
  ])('WATCH_IGNORE on %j is %s', (name, want) => {
    expect(win.WATCH_IGNORE.test(name)).toBe(want);
  });
});

describe('badName', () => {
  it.each([
    ['', true],
    ['Urlaub 2024', false],
    ['con.txt', true],
    ['Con', true],
    ['LPT1', true],
    ['com0.x.y', true],
    ['console', false],
    ['x'.repeat(200), false],
    ['x'.repeat(201), true],
    ['Ende.', true],
    ['Ende ', true],
    ['a:b', true],
    ['frage?', true],
    ['a\\b', true],
    ['tab\tname', true],
  ])('%j is %s', (name, want) => {
    expect(win.badName(name)).toBe(want);
  });
});

describe('PATH_RE', () => {
  it.each([
    ['Fehler in C:\\Users\\Nutzer\\Bilder\\Urlaub 2024\\strand.jpg: kaputt', ['C:\\Users\\Nutzer\\Bilder\\Urlaub 2024\\strand.jpg']],
    ['\\\\server\\freigabe\\a.png; d:\\x\\y.tif', ['\\\\server\\freigabe\\a.png', 'd:\\x\\y.tif']],
    ['Ordner E:\\Fotos\\Neu und mehr', ['E:\\Fotos\\Neu']],
    ['at f (C:\\app\\main.js:1:2)', ['C:\\app\\main.js']],
    ['https://example.org/a.jpg', []],
  ])('in %j finds %j', (text, want) => {
    expect(text.match(win.PATH_RE) ?? []).toEqual(want);
  });
});

describe('osInfo', () => {
  it.each([
    ['10.0.22631', 'Windows 11'],
    ['10.0.22000', 'Windows 11'],
    ['10.0.19045', 'Windows 10'],
    ['6.3.9600', 'Windows'],
  ])('%s is %s', (rel, label) => {
    expect(winOsInfo(rel)).toEqual({ name: 'Windows', version: rel, label, tag: 'windows' });
  });
});

describe('lockedError', () => {
  it.each([
    ['EBUSY', true],
    ['EPERM', true],
    ['EACCES', true],
    ['EROFS', false],
  ])('%s is %s', (code, want) => {
    expect(win.lockedError(Object.assign(new Error('x'), { code }))).toBe(want);
  });
});
