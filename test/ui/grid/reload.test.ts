import { describe, expect, it } from 'vitest';
import { unchanged } from '../../../src/ui/grid/reload';

const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, mtime: 1000 + i, status: 'ok' }));

describe('unchanged', () => {
  it.each([
    ['the same rows', rows(30), rows(30), true],
    ['an unchanged first page while 1,000 rows are loaded', rows(400), rows(1000), true],
    ['a first page of 400 while exactly 400 are loaded', rows(400), rows(400), true],
    ['one row more', rows(31), rows(30), false],
    ['a short answer while more are loaded', rows(300), rows(1000), false],
    ['a changed date', rows(30).map((r, i) => (i === 7 ? { ...r, mtime: 5 } : r)), rows(30), false],
    ['a changed status', rows(30).map((r, i) => (i === 29 ? { ...r, status: 'part' } : r)), rows(30), false],
    ['a new file in the middle', [...rows(10), { id: 999, mtime: 1, status: 'ok' }, ...rows(19, 11)], rows(30), false],
  ])('%s → %s', (_, fresh, have, same) => expect(unchanged(fresh, have)).toBe(same));
});
