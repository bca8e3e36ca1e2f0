import { describe, expect, it } from 'vitest';
import { tipPlace } from '../../../src/ui/page/tip';
import { menuPlace, popPlace } from '../../../src/ui/cards/popups';
import { systemName } from '../../../src/ui/page/platform';

const box = (left: number, top: number, w: number, h: number) => ({ left, top, right: left + w, bottom: top + h });
const W = 1000;
const H = 700;

describe('tipPlace', () => {
  it.each([
    ['centred below', box(400, 100, 100, 20), 200, 50, { left: 350, top: 128 }],
    ['kept 8 px from the left edge', box(0, 100, 40, 20), 200, 50, { left: 8, top: 128 }],
    ['kept 8 px from the right edge', box(960, 100, 40, 20), 200, 50, { left: 792, top: 128 }],
    ['wider than the window: the right limit wins', box(400, 100, 100, 20), 1100, 50, { left: -108, top: 128 }],
    ['no room below: above', box(400, 650, 100, 20), 200, 50, { left: 350, top: 592 }],
    ['too high for above and below: beside on the right', box(100, 300, 100, 20), 200, 400, { left: 208, top: 292 }],
    ['beside on the left when the right has no room', box(850, 300, 100, 20), 200, 400, { left: 642, top: 292 }],
    ['beside, top pulled up to stay inside the window', box(850, 650, 100, 20), 200, 660, { left: 642, top: 32 }],
  ])('%s', (_, r, w, h, want) => {
    expect(tipPlace(r, w, h, W, H)).toEqual(want);
  });
});

describe('popup and menu placement', () => {
  it.each([
    ['under the anchor', { left: 300, bottom: 40 }, 200, { left: 300, top: 46 }],
    ['kept 8 px from the right edge', { left: 900, bottom: 40 }, 200, { left: 792, top: 46 }],
    ['kept 8 px from the left edge', { left: 2, bottom: 40 }, 200, { left: 8, top: 46 }],
  ])('popup %s', (_, a, w, want) => {
    expect(popPlace(a, w, W)).toEqual(want);
  });

  it.each([
    ['at the click', 100, 200, { left: 100, top: 200 }],
    ['bottom right corner: ends 8 px inside', 995, 695, { left: 792, top: 392 }],
    ['top left corner', 0, 0, { left: 8, top: 8 }],
  ])('context menu %s', (_, x, y, want) => {
    expect(menuPlace(x, y, 200, 300, W, H)).toEqual(want);
  });
});

describe('systemName', () => {
  it.each([
    ['win', '', 'win'],
    ['mac', '', 'mac'],
    ['linux', '', 'linux'],
    [{ name: 'linux' }, '', 'linux'],
    [{ name: 'darwin' }, '', 'mac'],
    [undefined, 'Mozilla/5.0 (X11; Linux x86_64)', 'linux'],
    [undefined, 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'win'],
    [undefined, 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'mac'],
  ])('%j (%s) → %s', (value, agent, want) => {
    expect(systemName(value, agent)).toBe(want);
  });
});
