// DevTools-protocol client over the browser's --remote-debugging-pipe.
// The browser reads commands from its fd 3 and writes answers and events to its fd 4;
// every message is one JSON text followed by a NUL byte. No TCP port is ever opened.
import type { Readable, Writable } from 'node:stream';

export type CdpEvent = (params: any, sessionId?: string) => void;

export interface Cdp {
  /** Sends one command; browser-level without `sessionId`, else to that attached target. */
  send(method: string, params?: Record<string, unknown>, sessionId?: string, timeoutMs?: number): Promise<any>;
  /** Listens for every event of that method name. */
  on(method: string, fn: CdpEvent): void;
  /** Called once when the pipe closes (browser gone). */
  onClose(fn: () => void): void;
  closed(): boolean;
}

export function cdpClient(toBrowser: Writable, fromBrowser: Readable): Cdp {
  let nextId = 0;
  let isClosed = false;
  const waiting = new Map<number, { ok: (v: any) => void; fail: (e: Error) => void; timer?: NodeJS.Timeout }>();
  const listeners = new Map<string, CdpEvent[]>();
  const closers: (() => void)[] = [];
  let pending: Buffer[] = [];

  const dispatch = (text: string) => {
    let m: any;
    try { m = JSON.parse(text); } catch { return; }
    if (typeof m.id === 'number') {
      const w = waiting.get(m.id);
      if (!w) return;
      waiting.delete(m.id);
      if (w.timer) clearTimeout(w.timer);
      if (m.error) w.fail(new Error(`${m.error.message ?? 'CDP-Fehler'}${m.error.data ? ': ' + m.error.data : ''}`));
      else w.ok(m.result ?? {});
    } else if (typeof m.method === 'string') {
      for (const fn of listeners.get(m.method) ?? []) {
        try { fn(m.params ?? {}, m.sessionId); } catch { /* a listener's fault stays its own */ }
      }
    }
  };

  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let i = chunk.indexOf(0); i >= 0; i = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, i));
      const text = Buffer.concat(pending).toString('utf8');
      pending = [];
      start = i + 1;
      dispatch(text);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });

  const shut = () => {
    if (isClosed) return;
    isClosed = true;
    for (const w of waiting.values()) {
      if (w.timer) clearTimeout(w.timer);
      w.fail(new Error('Browser-Verbindung geschlossen'));
    }
    waiting.clear();
    for (const fn of closers) { try { fn(); } catch { /* ignore */ } }
  };
  fromBrowser.on('end', shut);
  fromBrowser.on('close', shut);
  fromBrowser.on('error', shut);
  toBrowser.on('error', shut);

  return {
    send(method, params = {}, sessionId, timeoutMs = 30_000) {
      if (isClosed) return Promise.reject(new Error('Browser-Verbindung geschlossen'));
      const id = ++nextId;
      return new Promise((ok, fail) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          fail(new Error(`${method}: keine Antwort`));
        }, timeoutMs);
        timer.unref();
        waiting.set(id, { ok, fail, timer });
        const msg: Record<string, unknown> = { id, method, params };
        if (sessionId) msg.sessionId = sessionId;
        toBrowser.write(JSON.stringify(msg) + '\0');
      });
    },
    on(method, fn) {
      const list = listeners.get(method) ?? [];
      list.push(fn);
      listeners.set(method, list);
    },
    onClose(fn) {
      if (isClosed) fn();
      else closers.push(fn);
    },
    closed: () => isClosed,
  };
}
