import { describe, expect, it } from 'vitest';
import {
  NOEDIT, SMAX, SMIN, angleText, atGrip, cutRect, fitView, folderOf, frameName, labelPlace, mirror, pictureTransform,
  resultSize, rotateRight, scaleOf, shownTurn, sliderOf, splitTurn, startFragment, toResult, videoArea, wheelFactor, zoomAbout,
  type Edit,
} from '../../../src/ui/viewer/rules';

describe('fitView', () => {
  it.each([
    ['a large picture shrinks to the stage less 32 px', 6000, 4000, 0.192],
    ['a small picture is never enlarged', 300, 200, 1],
    ['a tall picture fits by its height', 1000, 4000, 768 / 4000],
  ])('%s', (_, w, h, scale) => {
    const v = fitView(1200, 800, w, h);
    expect(v.scale).toBeCloseTo(scale, 9);
    // centred
    expect(v.ox + (w * v.scale) / 2).toBeCloseTo(600, 9);
    expect(v.oy + (h * v.scale) / 2).toBeCloseTo(400, 9);
  });

  it('shows 19 % for the 6000 × 4000 picture', () => {
    expect(Math.round(fitView(1200, 800, 6000, 4000).scale * 100)).toBe(19);
  });
});

describe('zoom', () => {
  it('keeps the stage point under the mouse and clamps to 2 % … 3200 %', () => {
    const v = { scale: 0.5, ox: 100, oy: 50 };
    const z = zoomAbout(v, 2, 400, 300);
    // the picture point under (400, 300) before and after
    expect((400 - z.ox) / z.scale).toBeCloseTo((400 - v.ox) / v.scale, 9);
    expect((300 - z.oy) / z.scale).toBeCloseTo((300 - v.oy) / v.scale, 9);
    expect(zoomAbout({ scale: 30, ox: 0, oy: 0 }, 30 * 1.25, 0, 0).scale).toBe(SMAX);
    expect(zoomAbout({ scale: 0.021, ox: 0, oy: 0 }, 0.021 / 1.25, 0, 0).scale).toBe(SMIN);
  });

  it.each([
    [1, 530],
    [3, 679],
    [SMIN, 0],
    [SMAX, 1000],
  ])('slider: scale %s sits at %s', (s, pos) => {
    expect(sliderOf(s)).toBe(pos);
    expect(scaleOf(pos)).toBeCloseTo(s, 1);
  });

  it('a wheel notch of 100 zooms by × 0.835 or × 1.197', () => {
    expect(wheelFactor(100)).toBeCloseTo(0.835, 3);
    expect(wheelFactor(-100)).toBeCloseTo(1.197, 3);
  });
});

describe('quarter turns and mirror', () => {
  const run = (steps: string): Edit => [...steps].reduce((e, s) => (s === 'R' ? rotateRight(e) : mirror(e)), { ...NOEDIT } as Edit);

  it.each([
    ['RRRR', { rot: 0, flip: false, angle: 0 }],
    ['RM', { rot: 270, flip: true, angle: 0 }],
    ['MR', { rot: 90, flip: true, angle: 0 }],
    ['MM', { rot: 0, flip: false, angle: 0 }],
  ])('%s', (steps, edit) => {
    expect(run(steps)).toEqual(edit);
  });

  it('mirroring a straightened picture turns the angle the other way, without a negative zero', () => {
    expect(mirror({ rot: 90, flip: false, angle: 2.5 })).toEqual({ rot: 270, flip: true, angle: -2.5 });
    expect(Object.is(mirror({ rot: 0, flip: false, angle: 0 }).angle, 0)).toBe(true);
  });
});

describe('splitTurn and the turn label', () => {
  it.each([
    ['past 45° the quarter turn changes', 45.04, false, 90, -45, '+45,0°'],
    ['just below 45°', 44.96, false, 0, 45, '+45,0°'],
    ['a drag near a quarter turn snaps to it', 89.8, true, 90, 0, '+90,0°'],
    ['a wheel step never snaps', 0.1, false, 0, 0.1, '+0,1°'],
    ['a snapped small angle', 0.2, true, 0, 0, '0,0°'],
    ['counter-clockwise', -0.3, false, 0, -0.3, '\u22120,3°'],
    ['a half turn', 180, false, 180, 0, '\u2212180,0°'],
    ['past a full turn', 362.5, false, 0, 2.5, '+2,5°'],
  ])('%s', (_, total, snap, rot, angle, label) => {
    const t = splitTurn(total, snap);
    expect(t).toEqual({ rot, angle });
    expect(angleText(shownTurn(t.rot, t.angle), 'de-DE')).toBe(label);
  });

  it('writes the decimal sign of the language', () => {
    expect(angleText(2.5, 'en-GB')).toBe('+2.5°');
  });
});

describe('resultSize: turned, then cut to the largest centred rectangle', () => {
  it.each([
    ['untouched', { rot: 0, flip: false, angle: 0 }, 600, 400],
    ['a quarter turn swaps the sides', { rot: 90, flip: false, angle: 0 }, 400, 600],
    ['mirrored only', { rot: 0, flip: true, angle: 0 }, 600, 400],
    // k = min(600 / (600 cos 10° + 400 sin 10°), 400 / (600 sin 10° + 400 cos 10°))
    ['10° cut by the crop factor', { rot: 0, flip: false, angle: 10 }, 600 * 0.80303, 400 * 0.80303],
    ['−10° cuts the same', { rot: 0, flip: false, angle: -10 }, 600 * 0.80303, 400 * 0.80303],
    ['a quarter turn and 10°', { rot: 270, flip: false, angle: 10 }, 400 * 0.80303, 600 * 0.80303],
  ])('%s', (_, edit, w, h) => {
    const r = resultSize(600, 400, edit);
    expect(r.w).toBeCloseTo(w, 0);
    expect(r.h).toBeCloseTo(h, 0);
    expect(r.w / r.h).toBeCloseTo(w / h, 9);
  });

  it('draws an unedited picture untransformed, an edited one centred, mirrored, then turned', () => {
    expect(pictureTransform(600, 400, 600, 400, NOEDIT)).toBe('');
    expect(pictureTransform(600, 400, 400, 600, { rot: 90, flip: true, angle: 0 }))
      .toBe('translate(200px, 300px) rotate(90deg) scale(-1, 1) translate(-300px, -200px)');
  });
});

describe('atGrip', () => {
  const box = { x: 100, y: 100, w: 400, h: 300 };
  it.each([
    ['outside near the top-left corner', 80, 90, true],
    ['just inside a corner, within 6 px', 104, 104, true],
    ['well inside the picture near a corner', 110, 110, false],
    ['outside, but far from every corner', 300, 60, false],
    ['40 px off the bottom-right corner', 540, 440, true],
    ['41 px off', 541, 400, false],
  ])('%s', (_, x, y, on) => {
    expect(atGrip(x, y, box)).toBe(on);
  });
});

describe('labelPlace', () => {
  it.each([
    ['beside and below the mouse', 100, 100, { x: 118, y: 118 }],
    ['left of the mouse near the right edge', 950, 100, { x: 950 - 18 - 60, y: 118 }],
    ['above the mouse near the bottom', 100, 790, { x: 118, y: 790 - 18 - 20 }],
    ['never nearer than 8 px to the left edge', 30, 100, { x: 48, y: 118 }],
  ])('%s', (_, mx, my, at) => {
    expect(labelPlace(mx, my, 60, 20, 1000, 800)).toEqual(at);
  });
});

describe('copy rectangles', () => {
  it('turns stage points into result pixels, clamped to the result', () => {
    const v = { scale: 0.5, ox: 100, oy: 50 };
    expect(toResult(150, 100, v, 600, 400)).toEqual({ x: 100, y: 100 });
    expect(toResult(0, 1000, v, 600, 400)).toEqual({ x: 0, y: 400 });
  });

  it.each([
    ['2 × 50 copies nothing', { x: 10, y: 10 }, { x: 12, y: 60 }, null],
    ['drawn backwards', { x: 50.4, y: 60.6 }, { x: 10.2, y: 10.1 }, { x: 10, y: 10, w: 40, h: 51 }],
    ['3 × 3 is enough', { x: 0, y: 0 }, { x: 3, y: 3 }, { x: 0, y: 0, w: 3, h: 3 }],
  ])('%s', (_, a, b, r) => {
    expect(cutRect(a, b)).toEqual(r);
  });

  it('finds a letterboxed video inside its player box', () => {
    const a = videoArea({ x: 16, y: 16, w: 800, h: 400 }, 320, 240);
    expect(a).toEqual({ k: 400 / 240, x: 16 + (800 - 320 * (400 / 240)) / 2, y: 16, w: 320 * (400 / 240), h: 400 });
  });
});

describe('small texts', () => {
  it.each([
    ['Feier.mp4', 125.7, 'Feier 02-05.png'],
    ['clip.final.webm', 3599, 'clip.final 59-59.png'],
    [null, 0, 'Video 00-00.png'],
  ])('frameName(%s, %s)', (name, t, out) => {
    expect(frameName(name, t)).toBe(out);
  });

  it.each([
    ['/bilder/a.jpg', '/', '/bilder'],
    ['/a.jpg', '/', '/'],
    ['C:\\a.jpg', '\\', 'C:\\'],
    ['C:\\Fotos\\a.jpg', '\\', 'C:\\Fotos'],
    ['\\\\server\\share\\a.jpg', '\\', '\\\\server\\share'],
  ])('folderOf(%s)', (path, sep, dir) => {
    expect(folderOf(path, sep)).toBe(dir);
  });

  it('starts a video at a time only when it is not 0', () => {
    expect(startFragment(0)).toBe('');
    expect(startFragment(12.3456)).toBe('#t=12.35');
  });
});
