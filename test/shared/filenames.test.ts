import { describe, expect, it } from 'vitest';
import { safeFileName } from '../../src/shared/safename';
import { copyName } from '../../src/shared/marking';
import { writeFormat } from '../../src/shared/writable';

describe('safeFileName', () => {
  it.each([
    ['Urlaub 01-23.png', 'Urlaub 01-23.png'],
    ['a\\b/c:d*e?f"g<h>i|j.png', 'a_b_c_d_e_f_g_h_i_j.png'],
    ['zeile\nzwei\u0000.png', 'zeile_zwei_.png'],
    ['..', 'Standbild.png'],
    ['name. . ', 'name'],
    ['', 'Standbild.png'],
    [7, 'Standbild.png'],
  ])('%j gives %j', (name, want) => {
    expect(safeFileName(name, 'Standbild.png')).toBe(want);
  });
});

describe('copyName', () => {
  it.each([
    ['foto.JPG', '.jpg', 'foto.JPG'],
    ['scan.tiff', '.tiff', 'scan.tiff'],
    ['plakat.psd', '.psd', 'plakat.jpg'],
    ['urlaub.2024.heic', '.heic', 'urlaub.2024.jpg'],
    ['ohne', '', 'ohne.jpg'],
  ])('%s', (name, ext, want) => {
    expect(copyName(name, ext)).toBe(want);
  });

  it('knows the writable formats', () => {
    expect([writeFormat('.JPE'), writeFormat('.tif'), writeFormat('.gif'), writeFormat('toString')]).toEqual(['jpeg', 'tiff', undefined, undefined]);
  });
});
