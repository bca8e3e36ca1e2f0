// Progress throttling, the time-left estimate and the name order of the walk.
import { describe, it, expect, beforeEach } from 'vitest';
import { eta, mayReport, resetProgress } from '../../src/scan/progress';
import { byName } from '../../src/scan/walk';

beforeEach(() => resetProgress());

describe('mayReport', () => {
  it('lets one message through per 200 ms and drops the offers in between', () => {
    expect([0, 50, 199, 200, 350, 401].map((t) => mayReport(1000 + t))).toEqual([true, false, false, true, false, true]);
  });
});

describe('eta', () => {
  it('is null while counting and until 3 s of progress lie behind the oldest mark', () => {
    expect(eta(0, true, 0, 100)).toBeNull();
    expect(eta(0, false, 0, 100)).toBeNull();
    expect(eta(3000, false, 30, 100)).toBeNull();
    expect(eta(4000, false, 40, 100)).toBe(6); // 10 files/s, 60 left
  });

  it('uses the rate of the last half minute, not of the whole scan', () => {
    eta(0, false, 0, 1000); // slow start: new files
    eta(20_000, false, 20, 1000);
    eta(40_000, false, 420, 1000); // fast: known files
    // the mark at 0 is older than 30 s and goes; from 20 s on: 400 files in 20 s
    expect(eta(45_000, false, 520, 1000)).toBe(Math.round((25_000 / 500) * 480 / 1000));
  });

  it('is null when no file was done since the oldest mark', () => {
    eta(0, false, 10, 100);
    expect(eta(10_000, false, 10, 100)).toBeNull();
  });
});

describe('byName', () => {
  it('sorts in German order ignoring case and accents, keeping the listing order of equal names', () => {
    const names = ['zebra', 'Ärger', 'b', 'apfel', 'Apfel', 'ärger', 'Öl', 'oase'].map((name, i) => ({ name, i }));
    expect(byName(names).map((x) => `${x.name}${x.i}`)).toEqual(['apfel3', 'Apfel4', 'Ärger1', 'ärger5', 'b2', 'oase7', 'Öl6', 'zebra0']);
  });
});
