import { describe, it, expect } from 'vitest';
import { browserArgs, intoView, type WindowOptions } from '../../src/runtime/window';

const opts = (o: Partial<WindowOptions> = {}): WindowOptions => ({
  exe: 'chromium', url: 'http://127.0.0.1:4000/index.html', profileDir: '/data/browser',
  cookie: { name: 'qn', value: 'SECRET-VALUE', url: 'http://127.0.0.1:4000/' }, ...o,
});

describe('browserArgs', () => {
  it.each([
    ['as root', true, true],
    ['as a normal user', false, false],
  ])('passes --no-sandbox only %s', (_n, root, has) => {
    expect(browserArgs(opts(), root).includes('--no-sandbox')).toBe(has);
  });

  it('drives the browser over the pipe only, never a port, and keeps the secret off the command line', () => {
    const a = browserArgs(opts({ bounds: { x: 10, y: 20, width: 1000, height: 700 } }), false);
    expect(a).toContain('--remote-debugging-pipe');
    expect(a.some((x) => /remote-debugging-port|remote-debugging-address/.test(x))).toBe(false);
    expect(a.join(' ')).not.toContain('SECRET-VALUE');
    expect(a).toEqual(expect.arrayContaining(['--user-data-dir=/data/browser', '--window-position=10,20', '--window-size=1000,700',
      '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run']));
  });

  it.each([
    ['saved size below the minimum', opts({ bounds: { x: 0, y: 0, width: 500, height: 300 }, minWidth: 960, minHeight: 600 }), '--window-size=960,600'],
    ['no saved place: default size', opts({ width: 1400, height: 900 }), '--window-size=1400,900'],
  ])('%s', (_n, o, size) => {
    expect(browserArgs(o, false)).toContain(size);
  });

  it('runs the invisible window headless and never maximised', () => {
    const a = browserArgs(opts({ hidden: true, maximized: true }), false);
    expect(a).toContain('--headless=new');
    expect(a).not.toContain('--start-maximized');
  });
});

describe('intoView', () => {
  const one = [{ x: 0, y: 0, width: 1920, height: 1040 }];
  const two = [...one, { x: 1920, y: 0, width: 1280, height: 1000 }];
  it.each([
    ['inside the screen stays', { x: 100, y: 100, width: 1400, height: 900 }, one, null],
    ['partly off but reachable stays', { x: 1700, y: 500, width: 1400, height: 900 }, one, null],
    ['on a second screen stays', { x: 2000, y: 50, width: 1000, height: 800 }, two, null],
    ['on a screen that is gone is centred on the first', { x: 2000, y: 50, width: 1000, height: 800 }, one, { x: 460, y: 120, width: 1000, height: 800 }],
    ['title edge above the screen is brought back', { x: 100, y: -500, width: 1400, height: 900 }, one, { x: 260, y: 70, width: 1400, height: 900 }],
    ['larger than the screen is shrunk to it', { x: -5000, y: -5000, width: 3000, height: 2000 }, one, { x: 0, y: 0, width: 1920, height: 1040 }],
  ])('%s', (_n, r, screens, want) => {
    expect(intoView(r, screens)).toEqual(want);
  });
});
