// The Sentry event of one failure: its stack frames, the record that is sent, and the readable form
// the user can look at before agreeing. Everything personal is masked by the caller's `mask`.
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';

/** What went wrong: an error or a record shaped like one. */
export interface Failure {
  name: string;
  message: string;
  stack?: string;
}

export interface Frame {
  function: string;
  filename: string;
  lineno: number;
  colno: number;
  in_app: boolean;
}

export interface SentryEvent {
  event_id: string;
  timestamp: number;
  platform: string;
  level: 'error';
  logger: 'quarnel';
  release: string;
  environment: string;
  tags: Record<string, string>;
  user: { ip_address: null; geo: Record<string, never> };
  sdk: { name: string; version: string; settings: { infer_ip: 'never' } };
  contexts: { os: { name: string; version: string }; runtime: { name: string; version: string }; app: { app_version: string } };
  exception: { values: { type: string; value: string; stacktrace: { frames: Frame[] } }[] };
  extra: Record<string, string>;
}

/** What the event says about the program and the system. */
export interface EventFacts {
  version: string;
  environment: 'entwicklung' | 'store' | 'produktion';
  lang: string;
  os: { name: string; version: string; label: string; tag: string };
  runtime: { name: string; version: string };
  /** The program's own folder: its files become app:/// paths. */
  appFolder: string;
  /** The page's address (http://127.0.0.1:port): its scripts are the program's own too. */
  origin?: string;
  mask: (text: string) => string;
}

const FRAME = /^\s*at\s+(?:(.+?)\s+\((.+?):(\d+):(\d+)\)|(.+?):(\d+):(\d+))\s*$/;

const slashes = (p: string): string => p.replace(/\\/g, '/');

/** A frame's file as the report shows it: the program's own files relative to its folder, other paths masked. */
function frameFile(file: string, f: Pick<EventFacts, 'appFolder' | 'origin' | 'mask'>): { filename: string; in_app: boolean } {
  let p = file;
  if (/^file:\/\//i.test(p)) {
    try { p = fileURLToPath(p); } catch { /* left as it is */ }
  }
  const app = slashes(f.appFolder).replace(/\/+$/, '');
  const own = slashes(p);
  if (app && (own.toLowerCase().startsWith(`${app.toLowerCase()}/`))) return { filename: `app:///${own.slice(app.length + 1)}`, in_app: true };
  if (f.origin && p.startsWith(`${f.origin}/`)) return { filename: `app:///ui/${p.slice(f.origin.length + 1).replace(/[?#].*$/, '')}`, in_app: true };
  if (/^[A-Za-z]:\\/.test(p) || p.startsWith('/') || p.startsWith('\\\\')) return { filename: f.mask(p), in_app: false };
  return { filename: p, in_app: false };
}

/** The frames of a stack text (Node's and Chromium's form), oldest first. */
export function framesOf(stack: string | undefined, f: Pick<EventFacts, 'appFolder' | 'origin' | 'mask'>): Frame[] {
  if (!stack) return [];
  const out: Frame[] = [];
  for (const line of stack.split(/\r?\n/).slice(1)) {
    const m = FRAME.exec(line);
    if (!m) continue;
    const [fn, file, ln, col] = m[1] !== undefined ? [m[1], m[2], m[3], m[4]] : ['', m[5], m[6], m[7]];
    out.push({ function: fn ? f.mask(fn) : '?', ...frameFile(file, f), lineno: Number(ln), colno: Number(col) });
  }
  return out.reverse();
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v) ?? String(v));

/** The event record of a failure in an area, with the extra fields and the log's last lines. */
export function buildEvent(failure: Failure, area: string, extra: Record<string, unknown> | undefined, protokoll: string, f: EventFacts, now = Date.now()): SentryEvent {
  const more: Record<string, string> = {};
  for (const [k, v] of Object.entries(extra ?? {})) more[k] = f.mask(asText(v));
  more.protokoll = f.mask(protokoll);
  return {
    event_id: randomUUID().replace(/-/g, ''),
    timestamp: now / 1000,
    platform: 'node',
    level: 'error',
    logger: 'quarnel',
    release: `quarnel@${f.version}`,
    environment: f.environment,
    tags: { quelle: area, sprache: f.lang, [f.os.tag]: f.os.label },
    user: { ip_address: null, geo: {} },
    sdk: { name: 'quarnel.fehlerbericht', version: f.version, settings: { infer_ip: 'never' } },
    contexts: {
      os: { name: f.os.name, version: f.os.version },
      runtime: { name: f.runtime.name, version: f.runtime.version },
      app: { app_version: f.version },
    },
    exception: {
      values: [{
        type: f.mask(failure.name || 'Fehler'),
        value: f.mask(failure.message ?? ''),
        stacktrace: { frames: framesOf(failure.stack, f) },
      }],
    },
    extra: more,
  };
}

/** The key by which a repeated failure is recognised within one run. */
export function dedupeKey(e: SentryEvent): string {
  const x = e.exception.values[0];
  return [e.tags.quelle, x.type, x.value, x.stacktrace.frames.at(-1)?.filename ?? ''].join('|');
}

/** The readable form of an event, as the user sees it before sending. */
export function lesbar(e: SentryEvent, heading: string): string {
  const x = e.exception.values[0];
  const os = e.contexts.os;
  const label = Object.entries(e.tags).find(([k]) => k !== 'quelle' && k !== 'sprache')?.[1] ?? os.name;
  const lines = [
    heading,
    '',
    `Version: ${e.contexts.app.app_version} · ${label} (${os.version}) · ${e.tags.sprache} · ${e.tags.quelle}`,
    `${x.type}: ${x.value}`,
    '',
    ...[...x.stacktrace.frames].reverse().map((fr) => `  ${fr.function}  ${fr.filename}:${fr.lineno}:${fr.colno}`),
  ];
  const extras = Object.entries(e.extra).filter(([k]) => k !== 'protokoll');
  for (const [k, v] of [...extras, ['protokoll', e.extra.protokoll ?? ''] as [string, string]]) lines.push('', `${k}:`, v);
  return lines.join('\n');
}
