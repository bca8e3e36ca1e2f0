// Errors of the page go to the main process, which logs them; the page keeps running.
import { api, type PageError } from './api';

/** The report record of any thrown value; null for an empty one. */
export function pageError(v: unknown): PageError | null {
  if (v === null || v === undefined || v === '') return null;
  if (typeof v === 'object') {
    const o = v as { name?: unknown; message?: unknown; stack?: unknown };
    const message = typeof o.message === 'string' ? o.message : String(v);
    return {
      name: typeof o.name === 'string' && o.name ? o.name : 'Error',
      message,
      stack: typeof o.stack === 'string' ? o.stack : '',
    };
  }
  return { name: 'Error', message: String(v), stack: '' };
}

/** Sends an error or any thrown value to the main process on `fehler`. */
export function meldeFehler(v: unknown): void {
  const rec = pageError(v);
  if (!rec) return;
  try { api.fehler(rec); } catch { /* no bridge: nothing more to do */ }
}

/** Reports uncaught errors and unhandled rejections of the page. */
export function initErrors(): void {
  window.addEventListener('error', (ev) => {
    if (ev.error) { meldeFehler(ev.error); return; }
    // Errors without an object (a failing resource script, an error from another origin).
    meldeFehler({ name: 'Error', message: ev.message, stack: `Error\n    at ${ev.filename}:${ev.lineno}:${ev.colno}` });
  });
  window.addEventListener('unhandledrejection', (ev) => meldeFehler(ev.reason));
}
