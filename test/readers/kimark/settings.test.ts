import { describe, expect, it } from 'vitest';
import { DEFAULTS, normalize } from '../../../src/readers/kimark';

describe('normalize', () => {
  it('gives the defaults without the old master switch, and lets other fields through', () => {
    expect(normalize({ on: false })).toEqual(DEFAULTS);
    expect(normalize()).toEqual(DEFAULTS);
    expect(normalize([1, 2])).toEqual(DEFAULTS);
    expect(normalize({ extra: 'x' }).extra).toBe('x');
  });

  it.each([
    ['size 0 gives 8', { size: 0 }, 'size', 8],
    ['size 80 gives 40', { size: 80 }, 'size', 40],
    ['size 1 gives 2', { size: 1 }, 'size', 2],
    ['size as text', { size: '12' }, 'size', 12],
    ['size no number', { size: 'groß' }, 'size', 8],
    ['opacity 5 gives 10', { opacity: 5 }, 'opacity', 10],
    ['opacity 0 gives 100', { opacity: 0 }, 'opacity', 100],
    ['mx −3 gives 2.5', { mx: -3 }, 'mx', 2.5],
    ['mx 500 gives 200', { mx: 500 }, 'mx', 200],
    ['my 0 stays 0', { my: 0 }, 'my', 0],
    ['my null gives 2.5', { my: null }, 'my', 2.5],
    ['unknown style', { style: 'bunt' }, 'style', 'quarnel'],
    ['unknown form', { form: 'kreis' }, 'form', 'tile'],
    ['unknown corner', { corner: 'mm' }, 'corner', 'br'],
    ['flags from any value', { clip: 0 }, 'clip', false],
    ['flags from any value (true)', { meta: 'ja' }, 'meta', true],
    ['eu with gold', { style: 'eu', color: 'gold' }, 'color', 'black'],
    ['eu keeps its own colour', { style: 'eu', color: 'white50' }, 'color', 'white50'],
    ['frame drops thin', { form: 'frame', color: 'silverthin' }, 'color', 'silver'],
    ['frame drops plain', { form: 'frame', color: 'silverplain' }, 'color', 'silver'],
    ['tile keeps thin', { color: 'goldthin' }, 'color', 'goldthin'],
    ['own file leaves the colour', { style: 'file', color: 'lila' }, 'color', 'lila'],
    ['text cut at 300', { text: 'x'.repeat(400) }, 'text', 'x'.repeat(300)],
    ['credit no text', { credit: 7 }, 'credit', ''],
    ['file no text', { file: ['a'] }, 'file', ''],
  ] as const)('%s', (_n, given, key, value) => {
    expect(normalize(given)[key]).toEqual(value);
  });
});
