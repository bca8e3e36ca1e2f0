// The MCP entry in the TOML configuration shared by the ChatGPT app and Codex. Only our table is
// touched: adding sets its `command` and `args` lines in place (other keys of the table, its
// sub-tables and comments stay), or appends the table at the end; removing takes out our table and
// its sub-tables. Every other line stays character for character. The file is parsed before and
// after: a broken file is refused, and an edit whose result is not exactly the configuration we
// meant is not written.
import { basename } from 'node:path';
import { parse } from 'smol-toml';
import { tm } from '../../../store/i18n';
import type { KiEintrag } from './eintrag';
import { unlesbar } from './json';

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date);

const escRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A header of our table or of one of its sub-tables; group 1 holds the sub-table's dotted part. */
export const ourHeader = (name: string): RegExp =>
  new RegExp(`^\\s*\\[\\s*mcp_servers\\.(?:${escRe(name)}|"${escRe(name)}")((?:\\.[^\\]]*)?)\\s*\\]\\s*(?:#.*)?$`);

/** Any table or array-of-tables header. */
const ANY_HEADER = /^\s*(?:\[\[[^[\]]+\]\]|\[[^[\]]+\])\s*(?:#.*)?$/;

const BARE = /^[A-Za-z0-9_-]+$/;

/** The three lines of our table. */
export function tomlBlock(e: KiEintrag): string[] {
  return [
    `[mcp_servers.${BARE.test(e.name) ? e.name : JSON.stringify(e.name)}]`,
    `command = ${JSON.stringify(e.command)}`,
    `args = [${e.args.map((a) => JSON.stringify(a)).join(', ')}]`,
  ];
}

/** One table of ours: header line, the line after its last own line, whether it is the table itself. */
interface Section { start: number; end: number; main: boolean }

const blankOrComment = (l: string): boolean => /^\s*(?:#.*)?$/.test(l);

/**
 * Our tables among the lines. A table runs to the next header; the comment and blank lines just
 * before that header belong to what follows, not to us.
 */
export function sections(lines: string[], name: string): Section[] {
  const re = ourHeader(name);
  const out: Section[] = [];
  for (let i = 0; i < lines.length; i++) {
    const m = re.exec(lines[i]);
    if (!m) continue;
    let next = i + 1;
    while (next < lines.length && !ANY_HEADER.test(lines[next])) next++;
    let end = next;
    while (end > i + 1 && blankOrComment(lines[end - 1])) end--;
    out.push({ start: i, end, main: !m[1] });
    i = next - 1;
  }
  return out;
}

/** The last line of the value assigned on line `i` (arrays, inline tables and strings may run over lines). */
function valueEndLine(lines: string[], i: number): number {
  const first = lines[i];
  let depth = 0;
  let quote: string | null = null;
  let started = false;
  for (let l = i; l < lines.length; l++) {
    const s = l === i ? first.slice(first.indexOf('=') + 1) : lines[l];
    for (let k = 0; k < s.length; k++) {
      if (quote) {
        if (quote.length === 1 && quote === '"' && s[k] === '\\') { k++; continue; }
        if (s.startsWith(quote, k)) { k += quote.length - 1; quote = null; }
        continue;
      }
      const c = s[k];
      if (c === '#') break;
      if (c === '"' || c === "'") { quote = s.startsWith(c.repeat(3), k) ? c.repeat(3) : c; k += quote.length - 1; started = true; continue; }
      if (c === '[' || c === '{') { depth++; started = true; }
      else if (c === ']' || c === '}') depth--;
      else if (!/\s/.test(c)) started = true;
    }
    if (started && depth <= 0 && (!quote || quote.length === 1)) return l;
  }
  return lines.length - 1;
}

/** Sets a key's line(s) inside lines [from, to), or inserts it at `at`; answers the new end of the table. */
function setKey(lines: string[], from: number, to: number, key: string, line: string, at: number): number {
  const re = new RegExp(`^\\s*${key}\\s*=`);
  for (let i = from; i < to; i++) {
    if (!re.test(lines[i])) continue;
    const last = valueEndLine(lines, i);
    lines.splice(i, last - i + 1, line);
    return to - (last - i);
  }
  lines.splice(at, 0, line);
  return to + 1;
}

const dropTrailingBlanks = (lines: string[]): void => { while (lines.length && !lines[lines.length - 1].trim()) lines.pop(); };

/** The new lines with our table set (add) or taken out. */
function editLines(lines: string[], e: KiEintrag, add: boolean): string[] {
  const out = [...lines];
  const found = sections(out, e.name);
  if (add) {
    const main = found.find((s) => s.main);
    const [, command, args] = tomlBlock(e);
    if (main) {
      const end = setKey(out, main.start + 1, main.end, 'command', command, main.start + 1);
      const cmdAt = out.findIndex((l, i) => i > main.start && i < end && /^\s*command\s*=/.test(l));
      setKey(out, main.start + 1, end, 'args', args, cmdAt + 1);
      dropTrailingBlanks(out);
      return out;
    }
    dropTrailingBlanks(out);
    if (out.length) out.push('');
    out.push(...tomlBlock(e));
    return out;
  }
  for (const s of [...found].reverse()) {
    let start = s.start;
    // the blank line that set the table apart goes with it
    if (start > 0 && !out[start - 1].trim() && (s.end >= out.length || !out[s.end].trim())) start--;
    out.splice(start, s.end - start);
  }
  dropTrailingBlanks(out);
  return out;
}

function canon(v: unknown): unknown {
  if (typeof v === 'bigint') return `${v}n`;
  if (v instanceof Date) return `date:${String(v)}`;
  if (Array.isArray(v)) return v.map(canon);
  if (!isObj(v)) return v;
  return Object.keys(v).sort().map((k) => [k, canon(v[k])]);
}

/** A configuration without an empty `mcp_servers`: a table that only our headers made goes with them. */
function withoutEmpty(cfg: Obj): Obj {
  const s = cfg.mcp_servers;
  if (!isObj(s) || Object.keys(s).length) return cfg;
  const { mcp_servers: _, ...rest } = cfg;
  return rest;
}

const sameContent = (a: Obj, b: Obj): boolean => JSON.stringify(canon(withoutEmpty(a))) === JSON.stringify(canon(withoutEmpty(b)));

/** The configuration in a TOML text; a missing file is an empty one. */
export function liesToml(text: string | null, datei: string): Obj {
  if (!text?.trim()) return {};
  try {
    return parse(text.replace(/^\uFEFF/, '')) as Obj;
  } catch (e) {
    throw unlesbar(datei, e);
  }
}

/** The configuration's `mcp_servers`, or undefined; a value that is not a table is refused. */
export function tomlServers(cfg: Obj, datei: string): Obj | undefined {
  const s = cfg.mcp_servers;
  if (s === undefined) return undefined;
  if (!isObj(s)) throw new Error(tm('{datei}: „mcp_servers“ ist keine Tabelle. Quarnel ändert die Datei nicht.', { datei: basename(datei) }));
  return s;
}

const fremdeForm = (datei: string, name: string): Error =>
  new Error(tm('{datei} lässt sich nicht sicher ändern: Der Eintrag „{name}“ steht dort in einer Form, die Quarnel nicht bearbeitet. Bitte von Hand ändern.', { datei: basename(datei), name }));

const linesOf = (raw: string): string[] => {
  const lines = raw ? raw.split(/\r?\n/) : [];
  if (raw.endsWith('\n')) lines.pop();
  return lines;
};

/**
 * Our entry in a TOML text (undefined: none). An entry that is not a table of its own (an inline
 * table, a dotted key) is refused: our edits would make the file invalid.
 */
export function tomlEintrag(text: string | null, datei: string, name: string): unknown {
  const servers = tomlServers(liesToml(text, datei), datei);
  if (!servers || !Object.prototype.hasOwnProperty.call(servers, name)) return undefined;
  if (!sections(linesOf((text ?? '').replace(/^\uFEFF/, '')), name).length) throw fremdeForm(datei, name);
  return servers[name];
}

/** The file's new text with our table set or removed; null when there is nothing to remove. */
export function tomlNeu(text: string | null, datei: string, e: KiEintrag, add: boolean): string | null {
  const has = tomlEintrag(text, datei, e.name) !== undefined;
  if (!add && !has) return null;
  const raw = (text ?? '').replace(/^\uFEFF/, '');
  const eol = raw.includes('\r\n') ? '\r\n' : '\n';
  const lines = linesOf(raw);
  const out = editLines(lines, e, add);
  const neu = out.length ? out.join(eol) + eol : '';
  const want = liesToml(text, datei);
  const wantServers = (want.mcp_servers ??= {}) as Obj;
  if (add) wantServers[e.name] = { ...(isObj(wantServers[e.name]) ? (wantServers[e.name] as Obj) : {}), command: e.command, args: [...e.args] };
  else delete wantServers[e.name];
  let after: Obj;
  try { after = liesToml(neu, datei); } catch { throw fremdeForm(datei, e.name); }
  if (!sameContent(after, want)) throw fremdeForm(datei, e.name);
  return neu;
}
