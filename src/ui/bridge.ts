// The page's only way to the main process: publishes `api` into the page's global scope. Loaded by
// its own script tag before every other page script.
//
// Wire format (main side: src/runtime/bridge.ts), one JSON text frame per message on one socket:
//   page → main  { t: 'req', id, name, args }   answered once by { t: 'res', id, ok, value | error }
//   page → main  { t: 'msg', name, args }       one-way
//   main → page  { t: 'evt', name, payload }    event
// Requests made before the socket opens wait in call order; events and answers arrive in the order
// the main process sent them. `dirsNow` asks the folder lister on its own socket, whose address
// (port and secret) comes with the `dir-port` event after every page load.
import { REQUEST_MEMBERS, MESSAGE_MEMBERS, EVENT_MEMBERS, DIR_PORT, UI_READY } from '../shared/names';
import { argsProblem, wireArgs } from '../shared/wire';
import { LISTER_PROTOCOL } from '../shared/lister';
import { deutsch } from '../shared/i18n/deutsch';
import type { Api } from '../shared/api';

export type * from '../shared/api';

const BRIDGE_PATH = '/bridge';
// German like every message of the main process; the page translates it where it shows it.
const GONE = deutsch('Die Verbindung zum Hauptprogramm ist getrennt.');

type Listener = (payload: unknown) => void;
interface Waiting { ok: (v: any) => void; fail: (e: Error) => void }

const queue: string[] = [];
const waiting = new Map<number, Waiting>();
const listeners = new Map<string, Listener[]>();
let lastId = 0;
let closed = false;

const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
const ws = new WebSocket(`${scheme}://${location.host}${BRIDGE_PATH}`);

function out(frame: object): void {
  const text = JSON.stringify(frame);
  if (ws.readyState === WebSocket.OPEN) ws.send(text);
  else queue.push(text);
}

/** A listener's failure goes to the page's error handling without stopping the other listeners. */
const later = (e: unknown) => setTimeout(() => { throw e; });

ws.addEventListener('open', () => {
  for (const t of queue.splice(0)) ws.send(t);
});
function closeDown(): void {
  closed = true;
  queue.length = 0;
  for (const w of waiting.values()) w.fail(new Error(GONE));
  waiting.clear();
}

const CLOSED = Symbol('closed');

function received(data: unknown): void {
  if (data === CLOSED) return closeDown();
  let m: any;
  try { m = JSON.parse(String(data)); } catch { return; }
  if (!m || typeof m !== 'object') return;
  if (m.t === 'res') {
    const w = waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id);
    if (m.ok) w.ok(m.value);
    else w.fail(new Error(typeof m.error === 'string' ? m.error : String(m.error)));
  } else if (m.t === 'evt' && typeof m.name === 'string') {
    if (m.name === DIR_PORT) return listerAddress(m.payload);
    for (const fn of listeners.get(m.name) ?? []) {
      try { fn(m.payload); } catch (e) { later(e); }
    }
  }
}

// Until the document is read, the page scripts are still subscribing: what arrives meanwhile waits,
// so that no event finds its listener missing and answers keep their place among the events.
const held: unknown[] | null = document.readyState === 'loading' ? [] : null;
let holding = held !== null;
if (holding) {
  document.addEventListener('DOMContentLoaded', () => {
    holding = false;
    for (const d of held!.splice(0)) received(d);
  }, { once: true });
}
ws.addEventListener('message', (ev) => {
  if (holding) held!.push(ev.data);
  else received(ev.data);
});
// Answers that arrived before the close still count.
ws.addEventListener('close', () => {
  if (holding) held!.push(CLOSED);
  else closeDown();
});

function request(name: string, args: unknown[]): Promise<any> {
  const bad = argsProblem(args);
  if (bad) return Promise.reject(new TypeError(`${name}: ${bad} – das lässt sich nicht übertragen`));
  if (closed) return Promise.reject(new Error(GONE));
  const id = ++lastId;
  return new Promise((ok, fail) => {
    waiting.set(id, { ok, fail });
    out({ t: 'req', id, name, args: wireArgs(args) });
  });
}

function post(name: string, args: unknown[]): void {
  const bad = argsProblem(args);
  if (bad) throw new TypeError(`${name}: ${bad} – das lässt sich nicht übertragen`);
  if (!closed) out({ t: 'msg', name, args: wireArgs(args) });
}

function listen(name: string, fn: unknown): void {
  if (typeof fn !== 'function') throw new TypeError(`${name}: eine Funktion wird erwartet`);
  const list = listeners.get(name) ?? [];
  list.push(fn as Listener);
  listeners.set(name, list);
}

// Folder lister. Every `dir-port` replaces the current socket; an older socket stays open, so answers
// still arriving there settle their own calls. A socket that closes settles its calls with null.
interface ListerLink { ws: WebSocket; queue: string[]; calls: Set<number> }
let lister: ListerLink | null = null;
const dirCalls = new Map<number, (names: string[] | null) => void>();
let lastDirId = 0;

function listerAddress(p: unknown): void {
  const a = p as { port?: unknown; secret?: unknown } | null;
  if (!a || !Number.isInteger(a.port) || typeof a.secret !== 'string' || !a.secret) return;
  let sock: WebSocket;
  try { sock = new WebSocket(`ws://127.0.0.1:${a.port}/`, [LISTER_PROTOCOL, a.secret]); } catch { return; }
  const link: ListerLink = { ws: sock, queue: [], calls: new Set() };
  lister = link;
  sock.addEventListener('open', () => { for (const t of link.queue.splice(0)) sock.send(t); });
  sock.addEventListener('close', () => {
    if (lister === link) lister = null;
    for (const id of link.calls) {
      const settle = dirCalls.get(id);
      dirCalls.delete(id);
      settle?.(null);
    }
    link.calls.clear();
  });
  sock.addEventListener('message', (ev) => {
    let m: any;
    try { m = JSON.parse(String(ev.data)); } catch { return; }
    const settle = m && dirCalls.get(m.id);
    if (!settle) return;
    dirCalls.delete(m.id);
    link.calls.delete(m.id);
    settle(Array.isArray(m.names) ? m.names.filter((n: unknown) => typeof n === 'string') : []);
  });
}

function dirsNow(dir: string): Promise<string[] | null> {
  const link = lister;
  if (!link || link.ws.readyState > WebSocket.OPEN || typeof dir !== 'string') return Promise.resolve(null);
  const id = ++lastDirId;
  const text = JSON.stringify({ id, dir });
  return new Promise((settle) => {
    dirCalls.set(id, settle);
    link.calls.add(id);
    if (link.ws.readyState === WebSocket.OPEN) link.ws.send(text);
    else link.queue.push(text);
  });
}

/** `mac` and `win` as the system says; Linux gets its own word so the page takes the POSIX path rules. */
function platformOf(): 'mac' | 'win' | 'linux' {
  const n = navigator as Navigator & { userAgentData?: { platform?: string } };
  const p = `${n.userAgentData?.platform ?? ''} ${navigator.userAgent}`;
  if (/Mac/i.test(p)) return 'mac';
  if (/Windows/i.test(p)) return 'win';
  if (/Linux|X11|CrOS/i.test(p)) return 'linux';
  return 'win';
}

const members: Record<string, unknown> = { platform: platformOf(), dirsNow };
for (const [member, name] of Object.entries(REQUEST_MEMBERS)) members[member] = (...args: unknown[]) => request(name, args);
for (const [member, name] of Object.entries(MESSAGE_MEMBERS)) members[member] = (...args: unknown[]) => post(name, args);
for (const [member, name] of Object.entries(EVENT_MEMBERS)) members[member] = (fn: unknown) => listen(name, fn);
// The two drags travel as one record each (the secret of the drag's address only when there is one).
const withToken = (o: Record<string, unknown>, token: unknown) => (token === undefined ? o : { ...o, token });
members.drag = (files: unknown, id: unknown, token?: unknown) => post(MESSAGE_MEMBERS.drag, [withToken({ files, id }, token)]);
members.dragImage = (dataUrl: unknown, name: unknown, token?: unknown) => post(MESSAGE_MEMBERS.dragImage, [withToken({ dataUrl, name }, token)]);

const api = Object.freeze(members) as unknown as Api;
Object.defineProperty(window, 'api', { value: api, enumerable: true });

// Tells the frame that the page has loaded (it logs the window as ready).
window.addEventListener('load', () => post(UI_READY, [{ ms: Math.round(performance.now()) }]));

declare global {
  interface Window { api: Api }
}
