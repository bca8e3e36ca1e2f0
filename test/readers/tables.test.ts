import { describe, expect, it } from 'vitest';
import { EXTS, SHELL, VIDEO, versionOf, wanted } from '../../src/readers/tables';

describe('wanted', () => {
  it.each([
    ['IMG_1.JPG', undefined, '.jpg'],
    ['._IMG_1.JPG', undefined, null],
    ['IMG_1.JPG', new Set(['.jpg']), null],
    ['IMG_1.JPG', new Set(['.png']), '.jpg'],
    ['notes.txt', undefined, null],
    ['.profile', undefined, null],
    ['.psd', undefined, null],
    ['archive.tar.PSD', undefined, '.psd'],
    ['Plan.DWG', undefined, '.dwg'],
    ['clip.M2TS', undefined, '.m2ts'],
    ['no-extension', undefined, null],
    ['trailing.', undefined, null],
    ['x.jpg.bak', undefined, null],
  ])('%s (disabled %o) → %s', (name, disabled, ext) => {
    expect(wanted(name, disabled)).toBe(ext);
  });
});

describe('versionOf', () => {
  it.each([
    ['.pdf', 5], ['.ai', 4], ['.eps', 4], ['.wmf', 3], ['.emf', 3], ['.psd', 4], ['.psb', 4], ['.cdr', 3],
    ['.jpg', 2], ['.jpeg', 2], ['.jpe', 2], ['.tif', 3], ['.tiff', 3], ['.tga', 3], ['.c4d', 2], ['.dwg', 2],
    ['.bmp', 2], ['.dib', 2], ['.kra', 2], ['.ora', 2], ['.procreate', 2],
    ['.fbx', 2], ['.3ds', 2], ['.cr2', 2], ['.dng', 2], ['.nef', 2], ['.arw', 2],
    ['.jfif', 1], ['.png', 1], ['.cr3', 1], ['.txt', 1], ['constructor', 1], ['toString', 1],
  ])('%s → %i', (ext, v) => {
    expect(versionOf(ext)).toBe(v);
  });
});

describe('extension tables', () => {
  it('catalog 108 distinct lower-case extensions, videos and system-thumbnail types among them', () => {
    expect(EXTS.size).toBe(108);
    for (const e of EXTS) expect(e).toMatch(/^\.[a-z0-9]+$/);
    expect(VIDEO).toHaveLength(14);
    expect(SHELL).toHaveLength(27);
    for (const e of [...VIDEO, ...SHELL]) expect(EXTS.has(e)).toBe(true);
  });
});
