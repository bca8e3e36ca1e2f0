import { describe, expect, it } from 'vitest';
import { onlyFit } from '../../src/platform/trash-rules';

describe('onlyFit', () => {
  const at = (f: { at: number }) => f.at;

  it.each([
    ['nothing fits', [], undefined],
    ['one fits', [{ n: 'a', at: Number.NaN }], 'a'],
    ['several: the last deletion', [{ n: 'a', at: 1 }, { n: 'b', at: 3 }, { n: 'c', at: 2 }], 'b'],
    ['several at one time: the first of them', [{ n: 'a', at: 5 }, { n: 'b', at: 5 }], 'a'],
    ['a time not known loses to a known one', [{ n: 'a', at: Number.NaN }, { n: 'b', at: 1 }], 'b'],
    ['no time known: the first', [{ n: 'a', at: Number.NaN }, { n: 'b', at: Number.NaN }], 'a'],
  ])('%s', (_k, fits, want) => {
    const fails: unknown[] = [];
    expect(onlyFit('row', fits, (_r, e) => fails.push(e), at)?.n).toBe(want);
    expect(fails).toEqual([]);
  });

  it('without deletion times puts none of several back and says so', () => {
    const fails: [string, string][] = [];
    expect(onlyFit('row', ['a', 'b'], (r, e) => fails.push([r, (e as Error).message]))).toBeUndefined();
    expect(fails).toEqual([['row', '2 passende Dateien im Papierkorb, keine wird zurückgelegt']]);
  });
});
