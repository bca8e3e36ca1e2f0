// A generated catalog of many rows for the grid's memory tests and benchmark, and the page's memory as
// the system counts it: the resident size of the window's page process and its element count.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { open } from '../../src/store/db';

/** `rows` pictures in folders of 500, named bild-000001.jpg …, with five kinds of preview. */
export async function manyRows(file: string, rows: number): Promise<void> {
  const db = open(file);
  db.pragma('synchronous = OFF');
  const thumbs = await Promise.all([[256, 192], [192, 256], [256, 144], [256, 256], [256, 85]].map(([w, h], i) =>
    sharp({ create: { width: w, height: h, channels: 3, background: { r: 40 + i * 40, g: 120, b: 200 - i * 30 } } }).jpeg({ quality: 82 }).toBuffer()));
  const sizes = [[4000, 3000], [3000, 4000], [1920, 1080], [2000, 2000], [6000, 2000]];
  const ins = db.prepare('INSERT INTO files (id, path, dir, name, ext, size, mtime, w, h, status, ver, seen, thumb, hidden, thash, hq, added, fav, ki) ' +
    "VALUES (?, ?, ?, ?, '.jpg', ?, ?, ?, ?, 'ok', 2, 1, ?, 0, ?, 0, 1, 0, 0)");
  db.transaction(() => {
    for (let id = 1; id <= rows; id++) {
      const dir = `/bilder/ordner-${String(Math.floor(id / 500)).padStart(4, '0')}`;
      const name = `bild-${String(id).padStart(6, '0')}.jpg`;
      const k = id % 5;
      ins.run(id, `${dir}/${name}`, dir, name, 50_000 + ((id * 7919) % 9_000_000), 1_600_000_000_000 + id * 1000, sizes[k][0], sizes[k][1], thumbs[k], `h${id}`.padEnd(20, 'x'));
    }
  })();
  db.close();
}

/** Resident size in MB of the largest page process of the browser (the window's page). */
export async function pageMemory(browser: Browser): Promise<number> {
  const s = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await s.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    let most = 0;
    for (const p of processInfo.filter((x) => x.type === 'renderer')) {
      try {
        const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1] ?? 0);
        most = Math.max(most, kb / 1024);
      } catch { /* ended meanwhile */ }
    }
    return most;
  } finally {
    await s.detach().catch(() => undefined);
  }
}

/**
 * What the page holds in MB: the resident size of its process after a collection and after the
 * browser was told memory runs short, so that it dropped the caches it keeps only while memory is
 * plentiful (decoded pictures beyond the visible ones, freed heap pages).
 */
export async function heldMemory(browser: Browser, p: Page): Promise<number> {
  const s = await p.context().newCDPSession(p);
  try {
    await s.send('HeapProfiler.collectGarbage');
    await s.send('Memory.simulatePressureNotification', { level: 'critical' });
    await s.send('HeapProfiler.collectGarbage');
  } finally {
    await s.detach().catch(() => undefined);
  }
  await new Promise((res) => setTimeout(res, 1000));
  return pageMemory(browser);
}

/** Elements of the page's document. */
export async function pageNodes(p: Page): Promise<number> {
  const s = await p.context().newCDPSession(p);
  try {
    await s.send('HeapProfiler.collectGarbage');
    return ((await s.send('Memory.getDOMCounters')) as { nodes: number }).nodes;
  } finally {
    await s.detach().catch(() => undefined);
  }
}

/** Scrolls the grid to its end, page after page, until the last file's card is there. */
export async function scrollToEnd(p: Page, last: string, timeout = 420_000): Promise<void> {
  await p.waitForFunction((name) => {
    const g = document.getElementById('grid')!;
    g.scrollTop = g.scrollHeight;
    const nm = [...document.querySelectorAll('#grid .card .nm')].at(-1)?.textContent;
    return nm === name;
  }, last, { polling: 50, timeout });
}
