// The crash-report service's address and the sending of one event as a Sentry envelope: HTTPS only,
// plain HTTP only to this computer (the tests' receiver).
import type { SentryEvent } from './event';

export interface Dsn {
  /** Scheme and host (with port) of the service. */
  origin: string;
  publicKey: string;
  projectId: string;
}

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** The parts of a DSN "https://<key>@<host>/<project>"; null for anything else or a plain-HTTP host elsewhere. */
export function parseDsn(text: string | undefined | null): Dsn | null {
  if (!text?.trim()) return null;
  let u: URL;
  try { u = new URL(text.trim()); } catch { return null; }
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && LOOPBACK.has(u.hostname))) return null;
  const projectId = u.pathname.split('/').filter(Boolean).pop() ?? '';
  if (!u.username || !/^[A-Za-z0-9]+$/.test(u.username) || !/^\d+$/.test(projectId) || u.search || u.hash) return null;
  return { origin: `${u.protocol}//${u.host}`, publicKey: u.username, projectId };
}

/** Where the envelope is posted. */
export function envelopeUrl(d: Dsn, version: string): string {
  const q = new URLSearchParams({ sentry_key: d.publicKey, sentry_version: '7', sentry_client: `quarnel/${version}` });
  return `${d.origin}/api/${d.projectId}/envelope/?${q}`;
}

/** The envelope: its header, the item header and the event, each line ended by a line feed. */
export function envelope(e: SentryEvent, now = new Date()): string {
  return `${JSON.stringify({ event_id: e.event_id, sent_at: now.toISOString() })}\n${JSON.stringify({ type: 'event' })}\n${JSON.stringify(e)}\n`;
}

export const SEND_TIMEOUT_MS = 20_000;

/** Posts the event; fails with "HTTP <status>" on an answer outside the success range. */
export async function sende(d: Dsn, e: SentryEvent, version: string): Promise<void> {
  const res = await fetch(envelopeUrl(d, version), {
    method: 'POST',
    headers: { 'content-type': 'application/x-sentry-envelope' },
    body: envelope(e),
    // A redirect could lead to plain HTTP elsewhere: the service is asked directly or not at all.
    redirect: 'error',
    signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
  });
  await res.arrayBuffer().catch(() => undefined);
  if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
}
