// Page side of the bridge socket (wire format: src/runtime/bridge.ts). Published as `api` before
// the page's own scripts run. Requests made before the socket opens wait in call order.

type Listener = (payload: unknown) => void;

const pendingOut: string[] = [];
const waiting = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
const listeners = new Map<string, Listener[]>();
let nextId = 0;
const ws = new WebSocket(`ws://${location.host}/bridge`);

const out = (m: unknown) => {
  const text = JSON.stringify(m);
  if (ws.readyState === WebSocket.OPEN) ws.send(text);
  else pendingOut.push(text);
};

ws.addEventListener('open', () => {
  for (const t of pendingOut.splice(0)) ws.send(t);
});
ws.addEventListener('message', (ev) => {
  let m: any;
  try { m = JSON.parse(String(ev.data)); } catch { return; }
  if (m.t === 'res') {
    const w = waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id);
    if (m.ok) w.ok(m.value);
    else w.fail(new Error(m.error));
  } else if (m.t === 'evt') {
    for (const fn of listeners.get(m.name) ?? []) {
      try { fn(m.payload); } catch (e) { setTimeout(() => { throw e; }); }
    }
  }
});

const api = {
  platform: /Mac/.test(navigator.userAgent) ? 'mac' : 'win',
  /** Request with an answer on a named channel. */
  invoke(name: string, ...args: unknown[]): Promise<any> {
    const id = ++nextId;
    return new Promise((ok, fail) => {
      waiting.set(id, { ok, fail });
      out({ t: 'req', id, name, args });
    });
  },
  /** One-way message. */
  post(name: string, ...args: unknown[]): void {
    out({ t: 'msg', name, args });
  },
  /** Subscribes to one event; listeners live until the page unloads. */
  listen(name: string, fn: Listener): void {
    const list = listeners.get(name) ?? [];
    list.push(fn);
    listeners.set(name, list);
  },
};

(window as any).api = api;
export {};
