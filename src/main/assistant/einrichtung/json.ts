// The MCP entry in an app's JSON configuration. The file is changed by editing its text at our one
// member only, so every other setting keeps its bytes: its layout, the order of its members, numbers
// too large for a double, and keys that occur twice. The edited text is parsed again and must hold
// exactly the configuration we meant; where it does not, the whole configuration is written anew.
import { basename } from 'node:path';
import { tm } from '../../../store/i18n';
import type { KiEintrag } from './eintrag';

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);

export const unlesbar = (datei: string, e: unknown): Error =>
  new Error(tm('{datei} lässt sich nicht lesen: {message}', { datei: basename(datei), message: e instanceof Error ? e.message : String(e) }));

/** The configuration in a file's text: a missing or blank file is an empty one; a byte-order mark is dropped. */
export function liesJson(text: string | null, datei: string): Obj {
  const raw = (text ?? '').replace(/^\uFEFF/, '');
  if (!raw.trim()) return {};
  let v: unknown;
  try { v = JSON.parse(raw); } catch (e) { throw unlesbar(datei, e); }
  if (!isObj(v)) throw new Error(tm('{datei} enthält keine Einstellungen als JSON-Objekt. Quarnel ändert die Datei nicht.', { datei: basename(datei) }));
  return v;
}

/** The configuration's `mcpServers`, or undefined; a value that is not an object is refused. */
export function serversOf(cfg: Obj, datei: string): Obj | undefined {
  const s = cfg.mcpServers;
  if (s === undefined) return undefined;
  if (!isObj(s)) throw new Error(tm('{datei}: „mcpServers“ ist kein Objekt. Quarnel ändert die Datei nicht.', { datei: basename(datei) }));
  return s;
}

/** The member an app gets for the entry. */
export function eintragJson(e: KiEintrag, stdio: boolean): Obj {
  return stdio ? { type: 'stdio', command: e.command, args: [...e.args], env: {} } : { command: e.command, args: [...e.args] };
}

// ---- positions in a JSON text that is known to parse

interface Member { key: string; keyStart: number; valueStart: number; valueEnd: number }
interface Span { open: number; close: number; members: Member[] }

const WS = /[ \t\r\n]/;
const skipWs = (t: string, i: number): number => { while (i < t.length && WS.test(t[i])) i++; return i; };

function stringEnd(t: string, i: number): number {
  for (let j = i + 1; j < t.length; j++) {
    if (t[j] === '\\') j++;
    else if (t[j] === '"') return j + 1;
  }
  return t.length;
}

function valueEnd(t: string, i: number): number {
  const c = t[i];
  if (c === '"') return stringEnd(t, i);
  if (c === '{' || c === '[') {
    let depth = 0;
    for (let j = i; j < t.length; j++) {
      const d = t[j];
      if (d === '"') { j = stringEnd(t, j) - 1; continue; }
      if (d === '{' || d === '[') depth++;
      else if (d === '}' || d === ']') { depth--; if (depth === 0) return j + 1; }
    }
    return t.length;
  }
  let j = i;
  while (j < t.length && !/[,\]} \t\r\n]/.test(t[j])) j++;
  return j;
}

/** The members of the object that opens at `open`. */
function span(t: string, open: number): Span {
  const members: Member[] = [];
  let i = skipWs(t, open + 1);
  while (t[i] === '"') {
    const keyEnd = stringEnd(t, i);
    const key = JSON.parse(t.slice(i, keyEnd)) as string;
    const valueStart = skipWs(t, skipWs(t, keyEnd) + 1);
    const end = valueEnd(t, valueStart);
    members.push({ key, keyStart: i, valueStart, valueEnd: end });
    i = skipWs(t, end);
    if (t[i] === ',') i = skipWs(t, i + 1);
  }
  return { open, close: i, members };
}

const lineIndent = (t: string, pos: number): string => /^[ \t]*/.exec(t.slice(t.lastIndexOf('\n', pos - 1) + 1))?.[0] ?? '';

/** The file's indentation step: that of its first indented line, else two blanks; null for a one-line file. */
const unitOf = (t: string): string | null => (t.includes('\n') ? /\n([ \t]+)\S/.exec(t)?.[1] ?? '  ' : null);

const render = (v: unknown, indent: string, unit: string | null): string =>
  unit === null ? JSON.stringify(v) : JSON.stringify(v, null, unit).split('\n').join(`\n${indent}`);

function insert(t: string, s: Span, key: string, value: unknown): string {
  const unit = unitOf(t);
  const colon = unit === null ? ':' : ': ';
  if (s.members.length) {
    const lead = t.slice(s.open + 1, s.members[0].keyStart);
    const indent = lead.includes('\n') ? lead.slice(lead.lastIndexOf('\n') + 1) : '';
    const last = s.members[s.members.length - 1];
    return `${t.slice(0, last.valueEnd)},${lead}${JSON.stringify(key)}${colon}${render(value, indent, unit)}${t.slice(last.valueEnd)}`;
  }
  if (unit === null) return `${t.slice(0, s.open + 1)}${JSON.stringify(key)}${colon}${JSON.stringify(value)}${t.slice(s.close)}`;
  const outer = lineIndent(t, s.open);
  const indent = outer + unit;
  return `${t.slice(0, s.open + 1)}\n${indent}${JSON.stringify(key)}${colon}${render(value, indent, unit)}\n${outer}${t.slice(s.close)}`;
}

function remove(t: string, s: Span, i: number): string {
  const m = s.members[i];
  if (s.members.length === 1) return t.slice(0, s.open + 1) + t.slice(s.close);
  if (i < s.members.length - 1) return t.slice(0, m.keyStart) + t.slice(s.members[i + 1].keyStart);
  return t.slice(0, s.members[i - 1].valueEnd) + t.slice(m.valueEnd);
}

const lastOf = (s: Span, key: string): number => {
  for (let i = s.members.length - 1; i >= 0; i--) if (s.members[i].key === key) return i;
  return -1;
};

/** The top-level object and, when there is one, the `mcpServers` object (the last of that name, as parsers take it). */
function spans(t: string): { top: Span; servers: Span | null } {
  const top = span(t, skipWs(t, 0));
  const i = lastOf(top, 'mcpServers');
  return { top, servers: i < 0 ? null : span(t, top.members[i].valueStart) };
}

/** `raw` with our member set to `value` (undefined: every member of that name removed). */
function editText(raw: string, name: string, value: unknown): string {
  let t = raw;
  if (value === undefined) {
    for (;;) {
      const { servers } = spans(t);
      const i = servers ? lastOf(servers, name) : -1;
      if (!servers || i < 0) return t;
      t = remove(t, servers, i);
    }
  }
  // a name that occurs twice: the parsers' one (the last) is replaced, the others go
  for (;;) {
    const { servers } = spans(t);
    const at = servers ? servers.members.flatMap((m, i) => (m.key === name ? [i] : [])) : [];
    if (!servers || at.length < 2) break;
    t = remove(t, servers, at[0]);
  }
  const { top, servers } = spans(t);
  if (!servers) return insert(t, top, 'mcpServers', { [name]: value });
  const j = lastOf(servers, name);
  if (j < 0) return insert(t, servers, name, value);
  const m = servers.members[j];
  return t.slice(0, m.valueStart) + render(value, lineIndent(t, m.keyStart), unitOf(t)) + t.slice(m.valueEnd);
}

/** A value with its members in one order, for comparing content. */
function canon(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canon);
  if (!isObj(v)) return v;
  return Object.keys(v).sort().map((k) => [k, canon(v[k])]);
}
const sameContent = (a: unknown, b: unknown): boolean => JSON.stringify(canon(a)) === JSON.stringify(canon(b));

/**
 * The file's new text with our entry set (`value`) or removed (undefined); null when there is nothing
 * to remove. Refuses a file that does not parse or whose `mcpServers` is no object.
 */
export function jsonNeu(text: string | null, datei: string, name: string, value: Obj | undefined): string | null {
  const cfg = liesJson(text, datei);
  const servers = serversOf(cfg, datei);
  const has = !!servers && Object.prototype.hasOwnProperty.call(servers, name);
  if (value === undefined && !has) return null;
  const want = liesJson(text, datei);
  if (value === undefined) delete (want.mcpServers as Obj)[name];
  else if (isObj(want.mcpServers)) want.mcpServers[name] = value;
  else want.mcpServers = { [name]: value };
  const whole = `${JSON.stringify(want, null, 2)}\n`;
  const raw = (text ?? '').replace(/^\uFEFF/, '');
  if (!raw.trim()) return whole;
  let edited: string;
  try {
    edited = editText(raw, name, value);
    if (sameContent(JSON.parse(edited), want)) return edited;
  } catch { /* written whole below */ }
  return whole;
}
