// A hostile SVG opened through the viewer's route in the real browser: its script must not run in
// the page's origin. The same file served without the viewer's policy shows that the script would run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { route, accessCookie } from '../../../src/runtime/server';
import { viewUrl } from '../../../src/ui/urls';
import { CHROMIUM } from '../../e2e/page';
import { viewerRig, type ViewerRig } from './setup';

const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100" onload="document.documentElement.setAttribute('data-onload', '1')">
<script>document.documentElement.setAttribute('data-ran', '1'); fetch('/gestohlen?c=' + document.cookie);</script>
<rect width="200" height="100" fill="orange" style="stroke: black; stroke-width: 4"/></svg>`;

let v: ViewerRig;
let browser: Browser;
let ctx: BrowserContext;
let id = 0;
const stolen: string[] = [];

beforeAll(async () => {
  v = await viewerRig();
  const file = join(v.files, 'boese.svg');
  writeFileSync(file, SVG);
  id = v.add(file);
  // The contrast: the same file without the viewer's headers, and a place the script would call.
  route('/ohne-schutz/', (_req, res) => { res.writeHead(200, { 'Content-Type': 'image/svg+xml' }); res.end(SVG); });
  route('/gestohlen', (req, res) => { stolen.push(req.url ?? ''); res.writeHead(204); res.end(); });
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  ctx = await browser.newContext();
  const c = accessCookie();
  await ctx.addCookies([{ name: c.name, value: c.value, url: c.url, httpOnly: true, sameSite: 'Strict' }]);
});
afterAll(async () => {
  await browser?.close();
  await v?.stop();
});

const marks = () => [document.documentElement.getAttribute('data-ran'), document.documentElement.getAttribute('data-onload')];

describe('an SVG opened on its own', () => {
  it('runs no script and calls nowhere when it comes through the viewer', async () => {
    const page = await ctx.newPage();
    const r = await page.goto(`http://127.0.0.1:${v.server.port}${viewUrl('img', id)}`);
    expect(r?.status()).toBe(200);
    await page.waitForTimeout(300);
    expect(await page.evaluate(marks)).toEqual([null, null]);
    expect(stolen).toEqual([]);
    await page.close();
  });

  it('would run its script without the policy (the check above means something)', async () => {
    const page = await ctx.newPage();
    await page.goto(`http://127.0.0.1:${v.server.port}/ohne-schutz/boese.svg`);
    await page.waitForFunction(() => document.documentElement.getAttribute('data-ran') === '1');
    await expect.poll(() => stolen.length).toBe(1);
    stolen.length = 0;
    await page.close();
  });
});
