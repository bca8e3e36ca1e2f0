// The one window of the program: a Chromium-family browser in app mode with a profile of its own,
// driven over the DevTools pipe. The window has closed when the browser process ends or its
// page target goes away.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { cdpClient, type Cdp } from './cdp';
import { killHard } from './children';

export interface Rect { x: number; y: number; width: number; height: number }
export interface Screen { x: number; y: number; width: number; height: number }

export interface WindowOptions {
  exe: string;
  url: string;
  profileDir: string;
  /** Saved normal rectangle; the default size is used when missing. */
  bounds?: Rect;
  maximized?: boolean;
  /** Invisible run: headless, never maximised, never throttled. */
  hidden?: boolean;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  /** Access cookie, set in the browser before the page is loaded. */
  cookie: { name: string; value: string; url: string };
  /** Extra command-line switches (tests). */
  extraArgs?: string[];
  log?: (text: string) => void;
}

export interface WindowEvents {
  /** Window gone, however: closed by the user, browser ended or crashed. */
  closed?: () => void;
  /** Every finished load of the page. */
  load?: () => void;
  focus?: () => void;
  unresponsive?: () => void;
  responsive?: () => void;
  /** The page's renderer ended abnormally. */
  pageGone?: (reason: string, code: number) => void;
  /** The browser process ended on its own with an error. */
  browserGone?: (reason: string, code: number) => void;
}

let child: ChildProcess | null = null;
let cdp: Cdp | null = null;
let sessionId = '';
let targetId = '';
let windowId = 0;
let isOpen = false;
let closing = false;
let zoom = 1;
let normal: Rect | null = null;
let maximizedNow = false;
let minimizedNow = false;
let events: WindowEvents = {};
let timers: NodeJS.Timeout[] = [];
let stderrTail = '';
let exited: Promise<void> = Promise.resolve();

/** Switches for the browser; exported for the tests that check them. */
export function browserArgs(o: WindowOptions, root = process.getuid?.() === 0): string[] {
  const w = Math.max(o.minWidth ?? 0, Math.round(o.bounds?.width ?? o.width ?? 1400));
  const h = Math.max(o.minHeight ?? 0, Math.round(o.bounds?.height ?? o.height ?? 900));
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.profileDir}`,
    '--no-first-run', '--no-default-browser-check',
    '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic',
    '--disable-default-apps', '--disable-extensions', '--disable-features=Translate,MediaRouter',
    '--password-store=basic', '--use-mock-keychain',
    `--window-size=${w},${h}`,
    '--app=about:blank',
  ];
  if (o.bounds) args.push(`--window-position=${Math.round(o.bounds.x)},${Math.round(o.bounds.y)}`);
  else if (o.maximized && !o.hidden) args.push('--start-maximized');
  if (o.hidden) {
    args.push('--headless=new', '--hide-scrollbars', '--mute-audio', '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows', '--disable-renderer-backgrounding');
  }
  if (root) args.push('--no-sandbox');
  return [...args, ...(o.extraArgs ?? [])];
}

/**
 * A saved rectangle that shows too little of itself on every screen is moved onto the first screen
 * (shrunk to fit); null when it may stay where it is.
 */
export function intoView(r: Rect, screens: Screen[], minVisible = { w: 100, h: 50 }): Rect | null {
  if (!screens.length) return null;
  for (const s of screens) {
    const w = Math.min(r.x + r.width, s.x + s.width) - Math.max(r.x, s.x);
    const h = Math.min(r.y + r.height, s.y + s.height) - Math.max(r.y, s.y);
    // The top edge must lie on the screen too, or the header that moves the window is out of reach.
    if (w >= minVisible.w && h >= minVisible.h && r.y >= s.y && r.y < s.y + s.height - minVisible.h / 2) return null;
  }
  const s = screens[0];
  const width = Math.min(r.width, s.width);
  const height = Math.min(r.height, s.height);
  return {
    x: s.x + Math.round((s.width - width) / 2), y: s.y + Math.round((s.height - height) / 2), width, height,
  };
}

/** The browser's own error lines from its error output, without their prefixes and the bus noise. */
export function browserErrors(stderr: string): string {
  return stderr.split(/\r?\n/)
    .filter((l) => /ERROR|FATAL/.test(l) && !/dbus|bus\.cc/i.test(l))
    .map((l) => l.replace(/^\[[^\]]*\]\s*/, '').trim())
    .filter(Boolean)
    .slice(0, 3)
    .join('; ');
}

const log = (o: WindowOptions, text: string) => { try { o.log?.(text); } catch { /* ignore */ } };

function markClosed(): void {
  if (!isOpen) return;
  isOpen = false;
  for (const t of timers) clearInterval(t);
  timers = [];
  const fn = events.closed;
  events = {};
  try { fn?.(); } catch { /* ignore */ }
}

async function findPage(c: Cdp, ms: number): Promise<string> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const { targetInfos } = await c.send('Target.getTargets');
    const page = (targetInfos as any[]).find((t) => t.type === 'page');
    if (page) return page.targetId;
    await new Promise((r) => setTimeout(r, 50));
  }
  const made = await c.send('Target.createTarget', { url: 'about:blank' });
  return made.targetId;
}

async function readWindow(): Promise<void> {
  if (!cdp || !windowId) return;
  const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId }, undefined, 5000);
  maximizedNow = bounds.windowState === 'maximized' || bounds.windowState === 'fullscreen';
  minimizedNow = bounds.windowState === 'minimized';
  if (bounds.windowState === 'normal') {
    normal = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
  }
}

async function applyZoom(): Promise<void> {
  if (!cdp || !sessionId) return;
  await cdp.send('Runtime.evaluate', {
    expression: `document.documentElement && (document.documentElement.style.zoom = ${JSON.stringify(String(zoom))})`,
  }, sessionId, 5000);
}

async function screensOfPage(origin: string): Promise<Screen[]> {
  if (!cdp || !sessionId) return [];
  try { await cdp.send('Browser.grantPermissions', { origin, permissions: ['windowManagement'] }, undefined, 5000); } catch { /* older browser */ }
  const expr = `(async () => {
    const one = (s) => ({ x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight });
    try { if (window.getScreenDetails) return (await getScreenDetails()).screens.map(one); } catch {}
    return [one(screen)];
  })()`;
  const r = await cdp.send('Runtime.evaluate', { expression: expr, awaitPromise: true, returnByValue: true }, sessionId, 5000);
  return Array.isArray(r?.result?.value) ? r.result.value : [];
}

/** Starts the browser and loads the page; resolves once the page is on its way. */
export async function openWindow(o: WindowOptions, on: WindowEvents = {}): Promise<void> {
  if (isOpen || child) throw new Error('Das Fenster ist schon offen');
  mkdirSync(o.profileDir, { recursive: true });
  events = on;
  closing = false;
  normal = o.bounds ? { ...o.bounds } : null;
  maximizedNow = false;
  stderrTail = '';
  const p = spawn(o.exe, browserArgs(o), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
    windowsHide: false,
  });
  child = p;
  exited = new Promise((r) => p.once('exit', () => r()));
  p.stderr?.on('data', (d: Buffer) => { stderrTail = (stderrTail + d.toString('utf8')).slice(-2000); });
  p.once('error', (e) => log(o, `Browser nicht gestartet: ${e.message}`));
  p.once('exit', (code, signal) => {
    if (!closing && (code !== 0 || signal)) events.browserGone?.(signal ?? 'exit', code ?? -1);
    child = null;
    cdp = null;
    killHard(p, true);
    markClosed();
  });
  const c = cdpClient(p.stdio[3] as any, p.stdio[4] as any);
  cdp = c;
  isOpen = true;
  try {
    await c.send('Storage.setCookies', {
      cookies: [{ name: o.cookie.name, value: o.cookie.value, url: o.cookie.url, httpOnly: true, sameSite: 'Strict', path: '/' }],
    });
    await c.send('Target.setDiscoverTargets', { discover: true });
    c.on('Target.targetDestroyed', (pr) => { if (pr.targetId === targetId) void closeWindow(); });
    c.on('Target.targetCrashed', (pr) => {
      if (pr.targetId !== targetId || closing) return;
      events.pageGone?.(pr.status ?? 'crashed', pr.errorCode ?? -1);
      setTimeout(() => { void reload().catch(() => undefined); }, 500).unref();
    });
    c.on('Page.loadEventFired', (_p, sid) => {
      if (sid !== sessionId) return;
      void applyZoom().catch(() => undefined);
      try { events.load?.(); } catch { /* ignore */ }
    });
    targetId = await findPage(c, 10_000);
    const att = await c.send('Target.attachToTarget', { targetId, flatten: true });
    sessionId = att.sessionId;
    await c.send('Page.enable', {}, sessionId);
    try {
      windowId = (await c.send('Browser.getWindowForTarget', { targetId })).windowId;
    } catch { windowId = 0; }
    if (o.maximized && !o.hidden && windowId) {
      await c.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } }).catch(() => undefined);
    }
    await c.send('Page.navigate', { url: o.url }, sessionId);
  } catch (e) {
    await closeWindow();
    const why = browserErrors(stderrTail);
    throw new Error(`${(e as Error).message}${why ? `: ${why}` : ''}`);
  }
  watch(o);
}

function watch(o: WindowOptions): void {
  let placed = !!o.hidden;
  let wasFocused = true;
  let stuck = false;
  let pinging = false;
  const origin = new URL(o.url).origin;
  timers.push(setInterval(() => {
    void (async () => {
      await readWindow();
      if (!placed && normal && sessionId) {
        placed = true;
        const moved = o.bounds ? intoView(normal, await screensOfPage(origin)) : null;
        if (moved) await setBounds(moved);
      }
      const minW = o.minWidth ?? 0;
      const minH = o.minHeight ?? 0;
      if (!o.hidden && normal && !maximizedNow && !minimizedNow && (normal.width < minW || normal.height < minH)) {
        await setBounds({ ...normal, width: Math.max(minW, normal.width), height: Math.max(minH, normal.height) });
      }
      if (!o.hidden && cdp && sessionId) {
        const r = await cdp.send('Runtime.evaluate', { expression: 'document.hasFocus()', returnByValue: true }, sessionId, 3000);
        const f = r?.result?.value === true;
        if (f && !wasFocused) events.focus?.();
        wasFocused = f;
      }
    })().catch(() => undefined);
  }, 1000));
  // A page that does not answer a trivial evaluation for 10 s counts as not responding.
  timers.push(setInterval(() => {
    if (pinging || !cdp || !sessionId) return;
    pinging = true;
    cdp.send('Runtime.evaluate', { expression: '1' }, sessionId, 10_000).then(() => {
      if (stuck) { stuck = false; events.responsive?.(); }
    }, (e: Error) => {
      if (isOpen && !closing && /keine Antwort/.test(e.message) && !stuck) { stuck = true; events.unresponsive?.(); }
    }).finally(() => { pinging = false; });
  }, 5000));
  for (const t of timers) t.unref();
}

export function windowOpen(): boolean {
  return isOpen && !closing;
}

/** Last known normal (not maximised) rectangle and the maximised flag. */
export function windowPlace(): { bounds: Rect | null; maximized: boolean } {
  return { bounds: normal ? { ...normal } : null, maximized: maximizedNow };
}

/** Reads the place from the browser now (before closing), then answers like `windowPlace`. */
export async function readPlace(): Promise<{ bounds: Rect | null; maximized: boolean }> {
  try { await readWindow(); } catch { /* keep the last known place */ }
  return windowPlace();
}

async function setBounds(r: Rect): Promise<void> {
  if (!cdp || !windowId) return;
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => undefined);
  await cdp.send('Browser.setWindowBounds', {
    windowId, bounds: { left: r.x, top: r.y, width: r.width, height: r.height },
  });
  normal = { ...r };
}

/** Restores a minimised window and brings it to the front. */
export async function focusWindow(): Promise<void> {
  if (!cdp || !sessionId) return;
  if (windowId) {
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState === 'minimized') {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: maximizedNow ? 'maximized' : 'normal' } });
    }
  }
  await cdp.send('Page.bringToFront', {}, sessionId);
}

/** Zoom factor of the page (1 = 100 %); kept and applied again after every load. */
export async function setZoom(factor: number): Promise<void> {
  zoom = factor;
  await applyZoom().catch(() => undefined);
}

export async function reload(): Promise<void> {
  if (!cdp || !sessionId) return;
  await cdp.send('Page.reload', { ignoreCache: true }, sessionId);
}

/** PNG picture of the page as it is shown now. */
export async function screenshot(): Promise<Buffer> {
  if (!cdp || !sessionId) throw new Error('Kein Fenster');
  const r = await cdp.send('Page.captureScreenshot', { format: 'png' }, sessionId);
  return Buffer.from(r.data, 'base64');
}

/**
 * A real mouse event in the page at CSS-pixel coordinates of the viewport, as the user's mouse makes
 * it (pointer and mouse events, hover); `down` holds the left button during a move.
 */
export async function mouse(type: 'press' | 'move' | 'release', x: number, y: number, down = false): Promise<void> {
  if (!cdp || !sessionId) throw new Error('Kein Fenster');
  const kind = type === 'press' ? 'mousePressed' : type === 'release' ? 'mouseReleased' : 'mouseMoved';
  const held = type === 'press' || (type === 'move' && down);
  await cdp.send('Input.dispatchMouseEvent', {
    type: kind, x, y, button: type === 'move' && !down ? 'none' : 'left', buttons: held ? 1 : 0, clickCount: type === 'move' ? 0 : 1,
  }, sessionId);
}

/** Runs an expression inside the page and hands back its value (promises are awaited). */
export async function evaluate(expression: string): Promise<unknown> {
  if (!cdp || !sessionId) throw new Error('Kein Fenster');
  const r = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId);
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
  return r.result?.value;
}

/**
 * Closes the window: asks the browser to end, waits up to `ms`, then kills it with all its helpers.
 * The closed event fires once in any case.
 */
export async function closeWindow(ms = 2000): Promise<void> {
  const p = child;
  if (closing && p) { await exited; return; }
  closing = true;
  if (p) {
    const c = cdp;
    if (c && !c.closed()) void c.send('Browser.close', {}, undefined, ms).catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([exited, new Promise<void>((r) => { timer = setTimeout(r, ms); })]);
    if (timer) clearTimeout(timer);
    killHard(p, true);
    await Promise.race([exited, new Promise<void>((r) => setTimeout(r, 500))]);
  }
  markClosed();
}
