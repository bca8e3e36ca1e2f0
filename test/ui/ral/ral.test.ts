// The RAL Classic table and the nearest tone of a colour.
import { describe, expect, it } from 'vitest';
import { RAL, RAL_LANGS, RAL_LUMINOUS, nearestRal, ralText } from '../../../src/ui/ral';

const row = (n: string) => RAL.find((r) => r[0] === n);

describe('RAL table', () => {
  it('216 rows of eight columns in ascending order, numbers of four digits, hex in capitals, 210 proposable', () => {
    expect(RAL).toHaveLength(216);
    for (const r of RAL) {
      expect(r, r[0]).toHaveLength(8);
      expect(r[0]).toMatch(/^[1-9]\d{3}$/);
      expect(r[1]).toMatch(/^[0-9A-F]{6}$/);
      for (const name of r.slice(2)) expect(name, r[0]).toBe(name.trim());
    }
    const nums = RAL.map((r) => Number(r[0]));
    expect([...nums].sort((a, b) => a - b)).toEqual(nums);
    expect(new Set(nums).size).toBe(216);
    expect(RAL.filter((r) => !RAL_LUMINOUS.includes(r[0]))).toHaveLength(210);
    // only the three tones of late years lack names
    expect(RAL.filter((r) => r.slice(2).some((n) => n === '')).map((r) => r[0])).toEqual(['2017', '6039', '9012']);
  });

  it.each([
    ['1026', 'FFFF00', 'Leuchtgelb', 'Luminous yellow', 'Jaune brillant', 'Amarillo brillante', 'Giallo brillante', 'Briljantgeel'],
    ['2005', 'FF2300', 'Leuchtorange', 'Luminous orange', 'Orangé brillant', 'Naranja brillante', 'Arancio brillante', 'Briljantoranje'],
    ['2007', 'FFA421', 'Leuchthellorange', 'Luminous bright orange', 'Orangé clair brillant', 'Naranja claro brillante', 'Arancio chiaro brillante', 'Briljant lichtoranje'],
    ['3024', 'F70000', 'Leuchtrot', 'Luminous red', 'Rouge brillant', 'Rojo brillante', 'Rosso brillante', 'Briljantrood'],
    ['3026', 'FF0000', 'Leuchthellrot', 'Luminous bright red', 'Rouge clair brillant', 'Rojo claro brillante', 'Rosso chiaro brillante', 'Briljant lichtrood'],
    ['6038', '00F700', 'Leuchtgrün', 'Luminous green', 'Vert brillant', 'Verde brillante', 'Verde brillante', 'Briljantgroen'],
    ['3020', 'C1121C', 'Verkehrsrot', 'Traffic red', 'Rouge signalisation', 'Rojo tráfico', 'Rosso traffico', 'Verkeersrood'],
    ['5015', '2874B2', 'Himmelblau', 'Sky blue', 'Bleu ciel', 'Azul celeste', 'Blu cielo', 'Hemelsblauw'],
    ['7016', '373F43', 'Anthrazitgrau', 'Anthracite grey', 'Gris anthracite', 'Gris antracita', 'Grigio antracite', 'Antracietgrijs'],
    ['9005', '0A0A0D', 'Tiefschwarz', 'Jet black', 'Noir foncé', 'Negro intenso', 'Nero intenso', 'Gitzwart'],
    ['9010', 'F7F9EF', 'Reinweiß', 'Pure white', 'Blanc pur', 'Blanco puro', 'Bianco puro', 'Zuiver wit'],
    ['2017', 'FA4402', 'RAL Orange', 'RAL orange', '', '', '', 'RAL oranje'],
    ['6039', 'B3C53F', 'Fasergrün', '', '', '', '', ''],
    ['9012', 'FFFDE6', 'Reinraumweiß', 'Clean room white', '', '', '', ''],
  ])('row %s', (...want) => expect(row(want[0])).toEqual(want));
});

describe('nearestRal', () => {
  it.each<[string, [number, number, number], string, string, number]>([
    ['black', [0, 0, 0], '9005', 'Tiefschwarz', 2.1],
    ['white', [255, 255, 255], '9003', 'Signalweiß', 3.5],
    ['mid grey', [128, 128, 128], '9023', 'Perldunkelgrau', 1.6],
    ['the table colour of 3020', [193, 18, 28], '3020', 'Verkehrsrot', 0],
    ['the table colour of 5015', [40, 116, 178], '5015', 'Himmelblau', 0],
    ['the colour of the luminous 3024', [247, 0, 0], '3028', 'Reinrot', 2.7],
    ['pure red', [255, 0, 0], '3028', 'Reinrot', 4.2],
    ['navy, just inside the limit', [0, 0, 128], '5002', 'Ultramarinblau', 9.9],
  ])('%s', (_n, c, n, name, dE) => {
    const p = nearestRal(c, 'de');
    expect(p).toMatchObject({ n, name });
    expect(p!.dE).toBeCloseTo(dE, 1);
    expect(p!.rgb).toEqual([0, 2, 4].map((i) => parseInt(row(n)![1].slice(i, i + 2), 16)));
  });

  it.each<[string, [number, number, number]]>([
    ['pure blue (best about 16.6)', [0, 0, 255]],
    ['pure magenta (a grey at about 18.3)', [255, 0, 255]],
  ])('%s: none', (_n, c) => expect(nearestRal(c, 'de')).toBeNull());

  it('never proposes a luminous tone, not even for its own colour', () => {
    for (const n of RAL_LUMINOUS) {
      const hex = row(n)![1];
      const c = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
      expect(RAL_LUMINOUS).not.toContain(nearestRal(c, 'de')?.n);
    }
  });

  it('gives each of the 14 named tones that is proposable itself back at 0', () => {
    for (const n of ['3020', '5015', '7016', '9005', '9010', '2017', '6039', '9012']) {
      const hex = row(n)![1];
      const c = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
      expect(nearestRal(c, 'en'), n).toMatchObject({ n, dE: 0 });
    }
  });

  it.each<[string, string, string]>([
    ['de', 'Verkehrsrot', 'RAL 3020 Verkehrsrot'],
    ['en', 'Traffic red', 'RAL 3020 Traffic red'],
    ['nl', 'Verkeersrood', 'RAL 3020 Verkeersrood'],
    ['ja', '', 'RAL 3020'],
    ['pl', '', 'RAL 3020'],
  ])('names in %s', (lang, name, text) => {
    const p = nearestRal([193, 18, 28], lang)!;
    expect(p.name).toBe(name);
    expect(ralText(p)).toBe(text);
  });

  it('a tone without a name in the language shows its number alone', () => {
    const p = nearestRal([250, 68, 2], 'fr')!;
    expect(p).toMatchObject({ n: '2017', name: '' });
    expect(ralText(p)).toBe('RAL 2017');
    expect(RAL_LANGS).toEqual(['de', 'en', 'fr', 'es', 'it', 'nl']);
  });
});
