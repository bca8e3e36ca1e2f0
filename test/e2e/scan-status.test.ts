// The footer's scan and recognition status in the built page, fed by a stand-in bridge: recognition
// progress, its end and overall state, the pause button, crashes, errors, improve jobs, the scan
// menu without a chosen folder and the context menus' command words.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHROMIUM } from './page';
import { closeStatusBrowser, statusPage, type Handler, type StatusPage } from './scan-fake';

const MB = 1_048_576;
const text = (p: Page, sel: string) => p.locator(sel).evaluate((e) => e.textContent ?? '');
const tip = (p: Page, sel: string) => p.locator(sel).getAttribute('data-tip');
const shown = (p: Page, sel: string) => p.locator(sel).evaluate((e) => !(e as HTMLElement).hidden);
const barWidth = (p: Page) => p.locator('#barfill').evaluate((e) => (e as HTMLElement).style.width);
const barClass = (p: Page) => p.locator('#bar').evaluate((e) => [...e.classList].filter((c) => c !== 'bar').sort().join(' '));

let s: StatusPage | null = null;
async function open(answers: Record<string, Handler> = {}): Promise<StatusPage> {
  s = await statusPage(answers);
  await s.open();
  return s;
}
afterEach(async () => { await s?.close(); s = null; });
afterAll(async () => { await closeStatusBrowser(); });

const waitText = (p: Page, sel: string, want: string) =>
  p.waitForFunction(([q, w]) => document.querySelector(q)?.textContent === w, [sel, want] as const, { timeout: 10_000 });

describe.skipIf(!CHROMIUM)('recognition status', () => {
  it('shows download, model loading and indexing in the accent look with the pause button, and then the overall state', async () => {
    const { page: p, emit } = await open({ 'ai-info': () => ({ done: 5, pending: 3, paused: false, busy: false }) });
    await emit('scan', { ai: true, type: 'progress', phase: 'download', done: 150 * MB, total: 380 * MB, eta: 3600 });
    expect(await shown(p, '#bar')).toBe(true);
    expect(await barClass(p)).toBe('ai');
    expect(await barWidth(p)).toBe('39%');
    expect(await text(p, '#pct')).toBe('39 %');
    expect(await text(p, '#scanstate')).toBe('Bilderkennung wird heruntergeladen · 150 von 380 MB · noch ca. 60 min');
    expect(await shown(p, '#aipause')).toBe(true);
    expect(await text(p, '#aipause')).toBe('Anhalten');
    // Recognition runs in the background: the scan button stays as it is.
    expect(await text(p, '#scan')).toBe('Scannen');

    await emit('scan', { ai: true, type: 'progress', phase: 'model', pct: 40 });
    expect(await barClass(p)).toBe('ai busy');
    expect(await text(p, '#pct')).toBe('40 %');
    expect(await text(p, '#scanstate')).toBe('Lade Bilderkennung …');

    await emit('scan', { ai: true, type: 'progress', phase: 'ai', files: 2000, total: 31000, failed: 0, eta: 600 });
    expect(await barClass(p)).toBe('ai');
    expect(await barWidth(p)).toBe('6%');
    expect(await text(p, '#scanstate')).toBe('Bilderkennung im Hintergrund · 2.000 von 31.000 · noch ca. 10 min');

    await emit('scan', { ai: true, type: 'done', files: 0, total: 31000, cancelled: false });
    expect(await shown(p, '#bar')).toBe(false);
    expect(await text(p, '#pct')).toBe('');
    expect(await shown(p, '#aipause')).toBe(false);
    await waitText(p, '#scanstate', 'Bilderkennung: 5 Bilder erfasst, 3 noch offen');
  });

  it('reports the pictures of a finished pass until the overall state arrives', async () => {
    let release: (v: unknown) => void = () => undefined;
    const { page: p, emit } = await open({ 'ai-info': () => new Promise((r) => { release = r; }) });
    await emit('scan', { ai: true, type: 'progress', phase: 'ai', files: 10, total: 1500, eta: 30 });
    await emit('scan', { ai: true, type: 'done', files: 1500, total: 1500, cancelled: false });
    expect(await text(p, '#scanstate')).toBe('Bilderkennung fertig: 1.500 Bilder');
    release({ done: 1500, pending: 0, paused: false, busy: false });
    await waitText(p, '#scanstate', 'Bilderkennung: alle 1.500 Bilder erfasst');
  });

  it('pauses and resumes through the main process', async () => {
    let paused = false;
    const { page: p, emit, calls } = await open({ 'ai-pause': (flag) => { paused = flag === true; return paused; }, 'ai-info': () => ({ done: 1, pending: 1, paused, busy: false }) });
    await emit('scan', { ai: true, type: 'progress', phase: 'ai', files: 1, total: 9, eta: 100 });
    await p.click('#aipause');
    await waitText(p, '#aipause', 'Fortsetzen');
    expect(calls.filter((c) => c.name === 'ai-pause').map((c) => c.args)).toEqual([[true]]);
    expect(await text(p, '#scanstate')).toBe('Bilderkennung angehalten');
    // The pass that the pause ended: the button stays for continuing, no overall state is asked.
    const asked = calls.filter((c) => c.name === 'ai-info').length;
    await emit('scan', { ai: true, type: 'done', files: 3, total: 9, cancelled: true });
    expect(await shown(p, '#aipause')).toBe(true);
    expect(await text(p, '#scanstate')).toBe('Bilderkennung angehalten');
    expect(calls.filter((c) => c.name === 'ai-info').length).toBe(asked);
    await p.click('#aipause');
    await waitText(p, '#aipause', 'Anhalten');
    expect(calls.filter((c) => c.name === 'ai-pause').map((c) => c.args)).toEqual([[true], [false]]);
  });

  it('shows a failure of the recognition', async () => {
    const { page: p, emit } = await open({ 'ai-info': () => ({ done: 0, pending: 0 }) });
    await emit('scan', { ai: true, type: 'progress', phase: 'ai', files: 1, total: 9, eta: 100 });
    await emit('scan', { ai: true, type: 'error', message: 'KI-Analyse: {m}', vars: { m: 'Speicher voll' } });
    expect(await text(p, '#scanstate')).toBe('Fehler: KI-Analyse: Speicher voll');
    expect(await shown(p, '#bar')).toBe(false);
    expect(await shown(p, '#aipause')).toBe(false);
  });

  it('shows nothing of a recognition the program does not have, and takes a pause the main process knows', async () => {
    const [none, paused] = await Promise.all([statusPage(), statusPage({ 'ai-info': () => ({ done: 4, pending: 2, paused: true, busy: false }) })]);
    try {
      await Promise.all([none.open(), paused.open()]);
      // The overall state is asked once, a while after the start.
      for (const x of [none, paused]) await waitCall(x, 'ai-info');
      expect(await text(none.page, '#scanstate')).toBe('');
      expect(await shown(none.page, '#aipause')).toBe(false);
      expect(await shown(none.page, '#bar')).toBe(false);
      await waitText(paused.page, '#scanstate', 'Bilderkennung: 4 Bilder erfasst, 2 noch offen');
      expect(await shown(paused.page, '#aipause')).toBe(true);
      expect(await text(paused.page, '#aipause')).toBe('Fortsetzen');
    } finally {
      await none.close();
      await paused.close();
    }
  });
});

/** Waits until the page has made a request (from the `from`th call on) and its answer has been handled. */
async function waitCall(x: StatusPage, name: string, from = 0): Promise<void> {
  const end = Date.now() + 15_000;
  while (!x.calls.slice(from).some((c) => c.name === name)) {
    if (Date.now() > end) throw new Error(`${name} kam nicht`);
    await new Promise((r) => setTimeout(r, 50));
  }
  // One round through the page, so the answer has been taken.
  await x.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
}

describe.skipIf(!CHROMIUM)('scan status', () => {
  it('counts with a striped bar, reads with a share, and shows 100 % when nothing is to be read', async () => {
    const { page: p, emit } = await open();
    await emit('scan', { type: 'progress', phase: 'count', root: '/bilder', dir: '/bilder/a', total: 1234, dirs: 5, files: 0, queue: 0, eta: null });
    expect(await barClass(p)).toBe('busy');
    expect(await text(p, '#pct')).toBe('');
    expect(await text(p, '#scanstate')).toBe('Scan /bilder · zähle Dateien … 1.234 in 5 Ordnern');
    expect(await text(p, '#scan')).toBe('Abbrechen');
    expect(await p.locator('#scanmore').isDisabled()).toBe(true);
    await emit('scan', { type: 'progress', phase: 'scan', root: '/bilder', dir: '/bilder/a', total: 0, files: 0, queue: 0, eta: null });
    expect(await barClass(p)).toBe('');
    expect(await text(p, '#pct')).toBe('100 %');
    expect(await tip(p, '#scanstate')).toBe('/bilder\n/bilder/a');
  });

  it('shows a crash while the scan goes on, and the files skipped for good at its end', async () => {
    const { page: p, emit } = await open();
    await emit('scan', { type: 'progress', phase: 'scan', root: '/bilder', dir: '/bilder/a', total: 10, files: 2, queue: 0, eta: 4 });
    await emit('scan', { type: 'crash', root: '/bilder', restarts: 2, files: ['/bilder/a/kaputt.cdr'], queue: 0 });
    expect(await text(p, '#scanstate')).toBe('Absturz bei einer Datei, Scan wird fortgesetzt (2) …');
    expect(await tip(p, '#scanstate')).toBe('In Arbeit waren:\n/bilder/a/kaputt.cdr');
    expect(await text(p, '#scan')).toBe('Abbrechen');
    await emit('scan', { type: 'done', root: '/bilder', files: 10, added: 9, removed: 1, failed: 1, unreadable: 0, cancelled: false, crashed: ['/bilder/a/kaputt.cdr'], queue: 0 });
    const line = 'Fertig: 10 Dateien, 9 neu/geändert, 1 entfernt, 1 ohne Vorschau';
    expect(await text(p, '#scanstate')).toBe(line);
    expect(await tip(p, '#scanstate')).toBe(`Übersprungen, weil der Scan daran abgestürzt ist:\n/bilder/a/kaputt.cdr\nEinzelheiten stehen im Protokoll (Einstellungen).\n\n${line}`);
    expect(await text(p, '#scan')).toBe('Scannen');
    expect(await shown(p, '#bar')).toBe(false);
  });

  it('shows an error of the scan with its values', async () => {
    const { page: p, emit } = await open();
    await emit('scan', { type: 'progress', phase: 'scan', root: '/mnt/x', dir: '/mnt/x', total: 3, files: 1, queue: 0, eta: null });
    await emit('scan', { type: 'error', root: '/mnt/x', message: 'Ordner nicht lesbar: {dir}', vars: { dir: '/mnt/x' }, queue: 0 });
    expect(await text(p, '#scanstate')).toBe('Fehler: Ordner nicht lesbar: /mnt/x');
    expect(await tip(p, '#scanstate')).toBeNull();
    expect(await text(p, '#scan')).toBe('Scannen');
  });

  it('takes an improve job from the folder menu, and shows a refusal in the message line', async () => {
    const { page: p, emit } = await open();
    await emit('improve-result', { error: 'Erst wenn der laufende Scan fertig ist.' });
    await waitText(p, '#info', 'Erst wenn der laufende Scan fertig ist.');
    expect(await text(p, '#scan')).toBe('Scannen');
    await emit('improve-result', { count: 1200 });
    expect(await text(p, '#scan')).toBe('Abbrechen');
    expect(await text(p, '#scanstate')).toBe('Vorschau verbessern · 1.200 CorelDRAW-Dateien …');
    await emit('scan', { type: 'progress', phase: 'improve', root: 'Vorschau verbessern', dir: '/x', total: 1200, files: 600, queue: 0, eta: 120 });
    expect(await text(p, '#scanstate')).toBe('Vorschau verbessern · 600 von 1.200 · noch ca. 2 min');
    await emit('scan', { type: 'done', root: 'Vorschau verbessern', improve: true, files: 1200, failed: 2, total: 1200, added: 0, removed: 0, unreadable: 0, cancelled: false, queue: 0 });
    expect(await text(p, '#scanstate')).toBe('Vorschau verbessert: 1.198 von 1.200 Dateien');
  });

  it('opens the menu from the scan button without a chosen folder, scans all drives and cancels', async () => {
    const x = await open({ 'scan-all': () => true, cancel: () => null });
    const { page: p, calls } = x;
    await p.click('#scan');
    expect(await shown(p, '#pop-scan')).toBe(true);
    const entries = await p.locator('#pop-scan .mi').evaluateAll((es) => es.map((e) => [e.textContent, (e as HTMLButtonElement).disabled]));
    expect(entries).toEqual([
      ['Diesen Ordner scannen', true],
      ['Nur diesen Ordner (ohne Unterordner)', true],
      ['Nur Geändertes neu scannen', true],
      ['Gründlich scannen (jede Datei einzeln prüfen)', true],
      ['Alle Laufwerke scannen', false],
    ]);
    expect(await p.locator('#pop-scan .sep').count()).toBe(1);
    await p.click('#pop-scan [data-mode="all"]');
    await waitText(p, '#scanstate', 'Scan wird gestartet …');
    expect(await shown(p, '#pop-scan')).toBe(false);
    expect(await text(p, '#scan')).toBe('Abbrechen');
    expect(await tip(p, '#scan')).toBe('Den laufenden Scan anhalten. Bereits eingelesene Dateien bleiben im Katalog.');
    await p.click('#scan');
    await waitCall(x, 'cancel');
    expect(calls.filter((c) => ['scan-all', 'cancel', 'scan'].includes(c.name)).map((c) => c.name)).toEqual(['scan-all', 'cancel']);
  });

  it('runs the improve command word on the selection, and nothing without one', async () => {
    const rows = [1, 2, 3].map((id) => ({ id, path: `/b/${id}.cdr`, name: `${id}.cdr`, ext: '.cdr', size: 1000, mtime: 1, w: 10, h: 10, status: 'ok', fav: 0, ki: 0 }));
    const { page: p, emit, calls } = await open({
      query: () => ({ rows, total: 3, bytes: 3000 }),
      improve: () => ({ count: 1 }),
    });
    await p.waitForFunction(() => document.querySelectorAll('#grid .card').length === 3);
    await emit('cmd', 'improve');
    await p.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(calls.some((c) => c.name === 'improve')).toBe(false);
    await p.locator('#grid .card').nth(1).click();
    await emit('cmd', 'improve');
    await waitText(p, '#scanstate', 'Vorschau verbessern · 1 CorelDRAW-Datei …');
    expect(calls.filter((c) => c.name === 'improve').map((c) => c.args)).toEqual([[{ ids: [2] }]]);
    // Unknown words are ignored.
    await emit('cmd', 'format-c');
  });
});

describe.skipIf(!CHROMIUM)('context-menu events', () => {
  const TREE: Record<string, string[]> = { '/': ['bilder'], '/bilder': ['a', 'b'], '/bilder/a': [], '/bilder/b': [] };
  const treeAnswers: Record<string, Handler> = {
    drives: () => [{ root: '/', letter: '/', label: '', kind: 'fixed', online: true, excluded: false, readonly: false, seen: 1, name: '/' }],
    'skipped-dirs': () => [],
    dirs: (d) => TREE[String(d)] ?? [],
    'has-subdirs': (list) => Object.fromEntries((list as string[]).map((d) => [d, (TREE[d] ?? []).length > 0])),
    dirstatus: (list) => Object.fromEntries((list as string[]).map((d) => [d, 'none'])),
    'dir-counts': (list) => Object.fromEntries((list as string[]).map((d) => [d, 0])),
    counts: () => null,
  };

  it('goto shows the catalog page with the search cleared and the tree opened down to the folder', async () => {
    const { page: p, emit } = await open(treeAnswers);
    await p.locator('#tree .trow[data-dir="/"]').waitFor();
    await p.fill('#q', 'bild');
    await p.click('#helpbtn');
    await p.click('#pop-help [data-menu="settings"]');
    expect(await shown(p, '#view-catalog')).toBe(false);
    await emit('goto', '/bilder/b');
    await p.waitForFunction(() => document.querySelector<HTMLElement>('#tree .trow.sel')?.dataset.dir === '/bilder/b');
    expect(await shown(p, '#view-catalog')).toBe(true);
    expect(await p.inputValue('#q')).toBe('');
  });

  it('refresh reads the opened folders again, repaints every row and reloads the grid', async () => {
    const x = await open(treeAnswers);
    const { page: p, emit, calls } = x;
    await emit('goto', '/bilder/a');
    await p.waitForFunction(() => document.querySelector<HTMLElement>('#tree .trow.sel')?.dataset.dir === '/bilder/a');
    await p.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    const n = calls.length;
    await emit('cmd', 'refresh');
    await waitCall(x, 'query', n);
    const after = calls.slice(n);
    expect(after.filter((c) => c.name === 'dirs').map((c) => c.args[0]).sort()).toEqual(['/', '/bilder']);
    const painted = after.filter((c) => c.name === 'dirstatus').flatMap((c) => c.args[0] as string[]);
    expect([...new Set(painted)].sort()).toEqual(['/', '/bilder', '/bilder/a', '/bilder/b']);
  });
});
