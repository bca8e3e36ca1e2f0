// The one way by which a main-process component informs the window.
import * as runtime from '../../runtime';
import { fireHooks, probe } from './hooks';

/** Counts older than this make a scan's progress ask for a recount at once. */
export const STALE_COUNT_MS = 15_000;

/**
 * Delivers one event to the window (dropped when there is none), then applies the recount rule of
 * scan messages that do not come from the recognition.
 */
export function send(kind: string, payload?: unknown): void {
  runtime.send(kind, payload);
  if (kind !== 'scan' || !payload || typeof payload !== 'object') return;
  const m = payload as { type?: string; ai?: boolean };
  if (m.ai) return;
  if (m.type === 'done' || m.type === 'error') fireHooks('recount', 300);
  else if (m.type === 'progress') {
    const c = probe('countState', { lastDone: Date.now(), waiting: true });
    if (!c.waiting && Date.now() - c.lastDone > STALE_COUNT_MS) fireHooks('recount', 0);
  }
}
