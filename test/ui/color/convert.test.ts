import { describe, expect, it } from 'vitest';
import { barColor, colorValue, fieldColor, hex2rgb, hsv2hex, hsv2rgb, pointIn, rgb2hex, rgb2hsv, typedHex } from '../../../src/ui/color/convert';

describe('hsv2rgb and rgb2hsv', () => {
  it.each([
    ['red', { h: 0, s: 1, v: 1 }, [255, 0, 0]],
    ['yellow', { h: 60, s: 1, v: 1 }, [255, 255, 0]],
    ['green', { h: 120, s: 1, v: 1 }, [0, 255, 0]],
    ['cyan', { h: 180, s: 1, v: 1 }, [0, 255, 255]],
    ['blue', { h: 240, s: 1, v: 1 }, [0, 0, 255]],
    ['magenta', { h: 300, s: 1, v: 1 }, [255, 0, 255]],
    ['white', { h: 0, s: 0, v: 1 }, [255, 255, 255]],
    ['black', { h: 0, s: 0, v: 0 }, [0, 0, 0]],
    ['the picker’s start colour', { h: 270, s: 0.6, v: 0.95 }, [170, 97, 242]],
  ])('%s', (_, hsv, rgb) => {
    expect(hsv2rgb(hsv)).toEqual(rgb);
    const back = rgb2hsv(rgb as [number, number, number]);
    expect(hsv2rgb(back)).toEqual(rgb);
  });

  it('a hue of 360 is red again, and grey has hue and saturation 0', () => {
    expect(hsv2rgb({ h: 360, s: 1, v: 1 })).toEqual([255, 0, 0]);
    expect(rgb2hsv([128, 128, 128])).toEqual({ h: 0, s: 0, v: 128 / 255 });
  });

  it('every fixed colour survives the way through HSV unchanged', () => {
    for (const hex of ['#e53935', '#fb8c00', '#fdd835', '#43a047', '#00acc1', '#1e88e5', '#283593', '#8e24aa', '#ec407a', '#795548', '#d7c4a3', '#ffffff', '#9e9e9e', '#111111']) {
      expect(hsv2hex(rgb2hsv(hex2rgb(hex)!))).toBe(hex);
    }
  });
});

describe('hex texts', () => {
  it('writes lower-case digits and reads six of them after "#"', () => {
    expect(rgb2hex([255, 10, 171])).toBe('#ff0aab');
    expect(hex2rgb('#FF0AAB')).toEqual([255, 10, 171]);
  });

  it.each([
    ['upper case without "#"', 'E53935', '#e53935'],
    ['with blanks around', '  #00acc1 ', '#00acc1'],
    ['five digits', 'e5393', null],
    ['seven digits', '#e539351', null],
    ['not hex', '#gg0000', null],
    ['empty', '', null],
    ['three digits', '#fff', null],
  ])('typed: %s', (_, text, want) => {
    expect(typedHex(text)).toBe(want);
  });

  it.each([
    ['#A0B1C2', '#a0b1c2'], ['#a0b1c2', '#a0b1c2'], ['red', ''], ['#12345', ''], [null, ''], [42, ''], ['#a0b1c2 ', ''],
  ])('stored filter colour %j reads as %j', (v, want) => {
    expect(colorValue(v)).toBe(want);
  });
});

describe('pointer in the field and the bar', () => {
  const box = { left: 100, top: 50, width: 200, height: 100 };
  it.each([
    ['inside', 150, 75, { x: 0.25, y: 0.25 }],
    ['left of and above', 0, 0, { x: 0, y: 0 }],
    ['right of and below', 900, 900, { x: 1, y: 1 }],
  ])('%s the element is clamped to it', (_, x, y, want) => {
    expect(pointIn(box, x, y)).toEqual(want);
  });

  it('the field sets saturation and value, the bar the hue', () => {
    expect(fieldColor({ h: 200, s: 0.1, v: 0.1 }, 0.3, 0.2)).toEqual({ h: 200, s: 0.3, v: 0.8 });
    expect(barColor({ h: 0, s: 0.5, v: 0.4 }, 0.5)).toEqual({ h: 180, s: 0.5, v: 0.4 });
  });

  it('a hue chosen while the picker stands at black or grey gives a visible colour', () => {
    const c = barColor({ h: 0, s: 0, v: 0 }, 0.5);
    expect(c).toEqual({ h: 180, s: 0.8, v: 0.9 });
    expect(hsv2hex(c)).toBe('#2ee6e6');
  });
});
