// The MCP line protocol: JSON-RPC 2.0 over a pair of byte streams, one message per line. It knows
// nothing of the catalog: the host hands it the streams, the version and a tool table, and is called
// back once the input has ended and every running tool call has answered.
import type { Readable, Writable } from 'node:stream';

/** The server name announced in the handshake. */
export const NAME = 'quarnel';
export const TITLE = 'Quarnel';
/** Protocol version answered to a client that names none. */
export const PROTOCOL = '2025-06-18';
/**
 * Longest line taken in (bytes, without its line feed). A longer one is answered with a parse error as
 * soon as it crosses the bound; its bytes are dropped up to its line feed, so a client that never ends
 * a line cannot make the process take unbounded memory.
 */
export const MAX_LINE = 16 * 1_048_576;

export const PARSE_ERROR = -32700;
export const INVALID_REQUEST = -32600;
export const UNKNOWN_METHOD = -32601;
export const INVALID_PARAMS = -32602;

export interface TextItem { type: 'text'; text: string }
export interface ImageItem { type: 'image'; data: string; mimeType: 'image/jpeg' }
export interface ToolResult { content: (TextItem | ImageItem)[]; isError?: true }
export type ToolHandler = (args: Record<string, unknown>) => Promise<ToolResult>;

/** What the host hands over: the tool descriptions, the instruction text and one handler per tool. */
export interface ToolTable {
  WERKZEUGE: readonly unknown[];
  ANLEITUNG: string;
  ausfuehren: Readonly<Record<string, ToolHandler>>;
}

export interface ServerOptions {
  eingang?: Readable;
  ausgang?: Writable;
  version?: string;
  werkzeuge: ToolTable;
  /** Called once, after the input ended and every running call has answered. */
  fertig?: () => void;
}

type Id = number | string;

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Starts serving at once. */
export function starte(o: ServerOptions): void {
  const eingang = o.eingang ?? process.stdin;
  const ausgang = o.ausgang ?? process.stdout;
  const version = o.version ?? '0';
  const tools = o.werkzeuge;
  const fertig = o.fertig ?? (() => process.exit(0));
  const running = new Set<Promise<void>>();

  // A client that went away makes writes fail; the end of its input ends the server.
  ausgang.on('error', () => undefined);

  const write = (id: Id | null, body: { result: unknown } | { error: { code: number; message: string } }) => {
    const line = JSON.stringify({ jsonrpc: '2.0', id, ...body });
    try { ausgang.write(`${line}\n`); } catch { /* the client is gone */ }
  };
  const fail = (id: Id | null, code: number, text: string) => write(id, { error: { code, message: text } });

  function callTool(id: Id, params: Record<string, unknown>): void {
    const name = params.name;
    if (typeof name !== 'string' || !Object.hasOwn(tools.ausfuehren, name)) {
      fail(id, INVALID_PARAMS, `Unknown tool ${String(name)}`);
      return;
    }
    const raw = params.arguments;
    if (raw !== undefined && raw !== null && !isObject(raw)) {
      fail(id, INVALID_PARAMS, `Arguments of ${name} must be an object`);
      return;
    }
    const args = isObject(raw) ? raw : {};
    const run = (async () => {
      try {
        write(id, { result: await tools.ausfuehren[name](args) });
      } catch (e) {
        write(id, { result: { isError: true, content: [{ type: 'text', text: `Error: ${message(e)}` }] } });
      }
    })();
    running.add(run);
    void run.finally(() => running.delete(run));
  }

  function handle(text: string): void {
    let m: unknown;
    try {
      m = JSON.parse(text);
    } catch (e) {
      fail(null, PARSE_ERROR, message(e));
      return;
    }
    if (m === null) {
      fail(null, PARSE_ERROR, 'A message must be a JSON object, not null');
      return;
    }
    // Numbers, texts, arrays (batches are not served) and objects without method and id: no answer.
    if (!isObject(m)) return;
    // A message without id (or with id null) is a notification: never answered, never run.
    if (m.id === undefined || m.id === null) return;
    const id = m.id;
    if (typeof id !== 'number' && typeof id !== 'string') {
      fail(null, INVALID_REQUEST, 'Invalid request: id must be a number or a text');
      return;
    }
    if (m.jsonrpc !== '2.0') {
      fail(id, INVALID_REQUEST, 'Invalid request: jsonrpc must be "2.0"');
      return;
    }
    const method = m.method;
    if (method === 'initialize') {
      const p = isObject(m.params) ? m.params : {};
      const asked = typeof p.protocolVersion === 'string' && p.protocolVersion !== '' ? p.protocolVersion : PROTOCOL;
      write(id, {
        result: {
          protocolVersion: asked,
          capabilities: { tools: {} },
          serverInfo: { name: NAME, title: TITLE, version },
          instructions: tools.ANLEITUNG,
        },
      });
    } else if (method === 'ping') {
      write(id, { result: {} });
    } else if (method === 'tools/list') {
      write(id, { result: { tools: tools.WERKZEUGE } });
    } else if (method === 'tools/call') {
      if (!isObject(m.params)) fail(id, INVALID_PARAMS, 'tools/call needs params with the tool name');
      else callTool(id, m.params);
    } else if (typeof method !== 'string') {
      fail(id, INVALID_REQUEST, 'Invalid request: method must be a text');
    } else {
      fail(id, UNKNOWN_METHOD, `Unknown method: ${method}`);
    }
  }

  // Bytes of the line being collected; `over` while the bytes of a refused long line are dropped.
  let parts: Buffer[] = [];
  let size = 0;
  let over = false;

  const finishLine = (): void => {
    const bytes = parts.length === 1 ? parts[0] : Buffer.concat(parts, size);
    parts = [];
    size = 0;
    const text = bytes.toString('utf8').replace(/^[ \t\r]+|[ \t\r]+$/g, '');
    if (text) handle(text);
  };

  const collect = (piece: Buffer): void => {
    if (over || !piece.length) return;
    if (size + piece.length > MAX_LINE) {
      over = true;
      parts = [];
      size = 0;
      fail(null, PARSE_ERROR, `Message longer than ${MAX_LINE} bytes`);
      return;
    }
    parts.push(piece);
    size += piece.length;
  };

  eingang.on('data', (chunk: Buffer | string) => {
    const buf = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk;
    let from = 0;
    for (;;) {
      const lf = buf.indexOf(10, from);
      if (lf < 0) break;
      if (over) {
        over = false;
      } else {
        collect(buf.subarray(from, lf));
        // A line whose last piece crossed the bound is refused; the rest of it is gone.
        if (over) over = false;
        else finishLine();
      }
      from = lf + 1;
    }
    // Bytes after the last line feed wait for the next piece; a copy keeps the stream's buffer free.
    if (from < buf.length) collect(Buffer.from(buf.subarray(from)));
  });

  let ended = false;
  const end = async (): Promise<void> => {
    if (ended) return;
    ended = true;
    // An unfinished last line is dropped unhandled.
    parts = [];
    while (running.size) await Promise.allSettled([...running]);
    fertig();
  };
  eingang.on('end', () => void end());
  eingang.on('close', () => void end());
  eingang.on('error', () => void end());
}
