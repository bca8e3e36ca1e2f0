// Plain GET requests for the program's own downloads (ffmpeg, updates): HTTPS only, plain HTTP only to
// this computer (tests serve there), redirects followed by hand so that none changes the scheme.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';

/** Silence on the connection this long ends the request. */
export const STALL_MS = 60_000;
export const MAX_REDIRECTS = 5;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface GetOptions {
  headers?: Record<string, string>;
  /** Milliseconds without any data before the request fails. */
  stallMs?: number;
}

export interface Got {
  res: IncomingMessage;
  /** Address that answered, after redirects. */
  url: URL;
}

/** The host is this computer: 127.0.0.0/8, ::1 or localhost. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost') return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  return h === '::1';
}

/** Why an address may not be fetched, or null when it may: HTTPS anywhere, HTTP only to this computer. */
export function refusal(u: URL): string | null {
  if (u.username || u.password) return `Adresse mit Zugangsdaten abgelehnt: ${u.host}`;
  if (u.protocol === 'https:') return null;
  if (u.protocol === 'http:' && isLoopback(u.hostname)) return null;
  return `Nur HTTPS-Adressen sind erlaubt: ${u.protocol}//${u.host}`;
}

function parse(url: string | URL): URL {
  try {
    return new URL(String(url));
  } catch {
    throw new Error(`Ungültige Adresse: ${String(url).slice(0, 200)}`);
  }
}

function once(u: URL, o: GetOptions): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = (u.protocol === 'https:' ? httpsRequest : httpRequest)(
      u,
      { method: 'GET', headers: { 'user-agent': 'Quarnel', ...o.headers } },
      (res) => resolve(res),
    );
    const stall = o.stallMs ?? STALL_MS;
    // The socket's idle time-out also covers a body that stops arriving.
    req.setTimeout(stall, () => req.destroy(new Error(`Zeitüberschreitung: ${stall / 1000} s keine Daten von ${u.host}`)));
    req.on('error', reject);
    req.end();
  });
}

/**
 * GET with redirects followed (at most five). Every address must pass `refusal`, and a redirect must keep
 * the scheme of the first address. Answers the first response that is no redirect, whatever its status.
 */
export async function get(url: string | URL, o: GetOptions = {}): Promise<Got> {
  let u = parse(url);
  const scheme = u.protocol;
  for (let hop = 0; ; hop++) {
    const why = refusal(u);
    if (why) throw new Error(why);
    const res = await once(u, o);
    const loc = res.headers.location;
    if (!REDIRECTS.has(res.statusCode ?? 0) || !loc) return { res, url: u };
    res.resume();
    if (hop >= MAX_REDIRECTS) throw new Error('Zu viele Weiterleitungen');
    const next = parse(new URL(loc, u));
    if (next.protocol !== scheme) throw new Error(`Weiterleitung von ${scheme} auf ${next.protocol} abgelehnt`);
    u = next;
  }
}

/** Fails with "HTTP <status>" unless the response is a success. */
export function needOk(res: IncomingMessage, ok: number[] = [200]): void {
  if (!ok.includes(res.statusCode ?? 0)) {
    res.resume();
    throw new Error(`HTTP ${res.statusCode}`);
  }
}

/** The body of a small answer (feed, checksum file) as text; more than `limit` bytes fail. */
export async function getText(url: string | URL, limit = 65_536, o: GetOptions = {}): Promise<string> {
  const { res } = await get(url, o);
  needOk(res);
  const parts: Buffer[] = [];
  let n = 0;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    n += chunk.length;
    if (n > limit) {
      res.destroy();
      throw new Error(`Antwort größer als ${limit} Bytes`);
    }
    parts.push(chunk);
  }
  return Buffer.concat(parts).toString('utf8');
}
