// Main side of the bridge socket between the page and the main process.
//
// Wire format, one JSON text frame per message, on the socket path BRIDGE_PATH:
//   page → main  { t: 'req', id, name, args: [...] }        request; answered exactly once
//   main → page  { t: 'res', id, ok: true, value }           the handler's return value
//   main → page  { t: 'res', id, ok: false, error: 'text' }  the handler threw (its message)
//   page → main  { t: 'msg', name, args: [...] }             one-way message, nothing comes back
//   main → page  { t: 'evt', name, payload }                 event
// Requests and events travel on the one ordered socket. Each page load opens a new socket and the
// newest one is the window: events go only there, and with no window they are dropped.
import { WebSocketServer, type WebSocket } from 'ws';
import { upgrade } from './server';

export const BRIDGE_PATH = '/bridge';

export type Handler = (...args: any[]) => unknown;

const handlers = new Map<string, Handler>();
const messages = new Map<string, Handler[]>();
const connectFns: (() => void)[] = [];
let current: WebSocket | null = null;
let errorFn: (name: string, err: unknown) => void = () => undefined;
let wss: WebSocketServer | null = null;

/** Registers the handler of one request; a second registration of a name replaces the first. */
export function handle(name: string, fn: Handler): void {
  handlers.set(name, fn);
}

/** Registers a listener of one one-way message. */
export function on(name: string, fn: Handler): void {
  const list = messages.get(name) ?? [];
  list.push(fn);
  messages.set(name, list);
}

export function handled(name: string): boolean {
  return handlers.has(name);
}

/** Sends one event to the window; false when there is no window (the event is dropped). */
export function send(name: string, payload?: unknown): boolean {
  const ws = current;
  if (!ws || ws.readyState !== ws.OPEN) return false;
  try {
    ws.send(JSON.stringify({ t: 'evt', name, payload }));
    return true;
  } catch { return false; }
}

/** True while a page is connected. */
export function connected(): boolean {
  return !!current && current.readyState === current.OPEN;
}

/** Called after every new page connection (each page load). */
export function onConnect(fn: () => void): void {
  connectFns.push(fn);
}

/** Where unexpected handler failures are reported (the log). */
export function onHandlerError(fn: (name: string, err: unknown) => void): void {
  errorFn = fn;
}

const text = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function request(ws: WebSocket, id: unknown, name: string, args: unknown[]): Promise<void> {
  const fn = handlers.get(name);
  let reply: Record<string, unknown>;
  if (!fn) reply = { t: 'res', id, ok: false, error: `Unbekannte Anfrage: ${name}` };
  else {
    try {
      reply = { t: 'res', id, ok: true, value: await fn(...args) };
    } catch (e) {
      errorFn(name, e);
      reply = { t: 'res', id, ok: false, error: text(e) };
    }
  }
  if (ws.readyState !== ws.OPEN) return;
  let out: string;
  try { out = JSON.stringify(reply); } catch (e) { out = JSON.stringify({ t: 'res', id, ok: false, error: text(e) }); }
  ws.send(out);
}

function message(ws: WebSocket, raw: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
  if (isBinary) return;
  let m: any;
  try { m = JSON.parse(raw.toString()); } catch { return; }
  if (!m || typeof m.name !== 'string') return;
  const args = Array.isArray(m.args) ? m.args : [];
  if (m.t === 'req') void request(ws, m.id, m.name, args);
  else if (m.t === 'msg') {
    for (const fn of messages.get(m.name) ?? []) {
      Promise.resolve().then(() => fn(...args)).catch((e) => errorFn(m.name, e));
    }
  }
}

/** Serves the bridge on the loopback server (access checked there). */
export function startBridge(): void {
  if (wss) return;
  const w = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
  wss = w;
  upgrade(BRIDGE_PATH, (req, socket, head) => {
    w.handleUpgrade(req, socket, head, (ws) => {
      current = ws;
      ws.on('message', (raw, isBinary) => message(ws, raw, isBinary));
      ws.on('close', () => { if (current === ws) current = null; });
      ws.on('error', () => undefined);
      for (const fn of connectFns) { try { fn(); } catch (e) { errorFn('connect', e); } }
    });
  });
}

export function stopBridge(): void {
  for (const c of wss?.clients ?? []) c.terminate();
  wss?.close();
  wss = null;
  current = null;
}
