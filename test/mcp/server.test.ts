// The line protocol with a table of stand-in tools over in-memory streams: framing, the four methods,
// notifications, the error answers and the orderly end.
import { describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import { MAX_LINE, starte, type ToolTable } from '../../src/mcp/server';

interface Served {
  input: PassThrough;
  lines: () => Record<string, any>[];
  ran: string[];
  ended: Promise<void>;
  send: (...pieces: (string | Buffer)[]) => void;
  next: (n?: number) => Promise<Record<string, any>[]>;
}

function serve(extra: Partial<ToolTable['ausfuehren']> = {}): Served {
  const input = new PassThrough();
  const output = new PassThrough();
  let text = '';
  output.on('data', (d) => { text += d; });
  const ran: string[] = [];
  let done!: () => void;
  const ended = new Promise<void>((r) => { done = r; });
  const werkzeuge: ToolTable = {
    WERKZEUGE: [{ name: 'echo' }],
    ANLEITUNG: 'Use the tools.',
    ausfuehren: {
      echo: async (a) => { ran.push(`echo ${JSON.stringify(a)}`); return { content: [{ type: 'text', text: JSON.stringify(a) }] }; },
      fails: async () => { ran.push('fails'); throw new Error('No picture ids given.'); },
      ...extra,
    } as ToolTable['ausfuehren'],
  };
  starte({ eingang: input, ausgang: output, version: '1.2.3', werkzeuge, fertig: done });
  const lines = () => text.split('\n').filter(Boolean).map((l) => JSON.parse(l));
  return {
    input, lines, ran, ended,
    send: (...pieces) => { for (const p of pieces) input.write(p); },
    next: async (n = 1) => {
      for (let i = 0; i < 200 && lines().length < n; i++) await new Promise((r) => setTimeout(r, 5));
      return lines();
    },
  };
}

const req = (id: unknown, method: string, params?: unknown) => `${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`;

describe('framing', () => {
  it('handles two requests in one piece and one request split over three pieces, each once and in order', async () => {
    const s = serve();
    s.send(req(1, 'ping') + req(2, 'ping'));
    const third = req(3, 'ping');
    s.send(third.slice(0, 5), third.slice(5, 20), third.slice(20));
    expect((await s.next(3)).map((l) => l.id)).toEqual([1, 2, 3]);
  });

  it('keeps a multi-byte character that is split across two pieces', async () => {
    const s = serve();
    const bytes = Buffer.from(req(1, 'tools/call', { name: 'echo', arguments: { t: 'Größe ✓ 日本' } }));
    const cut = bytes.indexOf(Buffer.from('日')) + 1;
    s.send(bytes.subarray(0, cut), bytes.subarray(cut));
    const [a] = await s.next();
    expect(a.result.content[0].text).toBe('{"t":"Größe ✓ 日本"}');
  });

  it('reads CR LF line ends and blanks around a message; blank lines get no answer', async () => {
    const s = serve();
    s.send(`  ${req(1, 'ping').trim()}  \r\n`, '\n', '   \r\n', req(2, 'ping'));
    expect((await s.next(2)).map((l) => l.id)).toEqual([1, 2]);
  });

  it('writes each answer as one compact line, member order jsonrpc, id, result, non-ASCII unescaped', async () => {
    const input = new PassThrough();
    const output = new PassThrough();
    let text = '';
    output.on('data', (d) => { text += d; });
    starte({
      eingang: input, ausgang: output, fertig: () => undefined,
      werkzeuge: { WERKZEUGE: [], ANLEITUNG: '', ausfuehren: { t: async () => ({ content: [{ type: 'text', text: 'a\nb ä' }] }) } },
    });
    input.write(req('x', 'tools/call', { name: 't' }));
    for (let i = 0; i < 100 && !text; i++) await new Promise((r) => setTimeout(r, 5));
    expect(text).toBe('{"jsonrpc":"2.0","id":"x","result":{"content":[{"type":"text","text":"a\\nb ä"}]}}\n');
  });
});

describe('methods', () => {
  it('initialize answers the default protocol without params and echoes a client\'s older version', async () => {
    const s = serve();
    s.send(`${JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'initialize' })}\n`, req(2, 'initialize', { protocolVersion: '2024-11-05' }));
    const [a, b] = await s.next(2);
    expect(a.result).toEqual({
      protocolVersion: '2025-06-18', capabilities: { tools: {} },
      serverInfo: { name: 'quarnel', title: 'Quarnel', version: '1.2.3' }, instructions: 'Use the tools.',
    });
    expect(b.result.protocolVersion).toBe('2024-11-05');
  });

  it('lists the tools whole; calls a tool with its arguments, or an empty object when they are missing', async () => {
    const s = serve();
    s.send(req(1, 'tools/list'), req(2, 'tools/call', { name: 'echo', arguments: { a: 1 } }), req(3, 'tools/call', { name: 'echo' }));
    const got = await s.next(3);
    expect(got[0]).toEqual({ jsonrpc: '2.0', id: 1, result: { tools: [{ name: 'echo' }] } });
    expect(s.ran).toEqual(['echo {"a":1}', 'echo {}']);
  });

  it('answers a failing tool as a result with isError and the message behind "Error: "', async () => {
    const s = serve();
    s.send(req(9, 'tools/call', { name: 'fails', arguments: {} }));
    const [a] = await s.next();
    expect(a).toEqual({ jsonrpc: '2.0', id: 9, result: { isError: true, content: [{ type: 'text', text: 'Error: No picture ids given.' }] } });
  });

  it('answers a ping sent during a long tool call before that call', async () => {
    let release!: () => void;
    const s = serve({ slow: () => new Promise((r) => { release = () => r({ content: [] }); }) });
    s.send(req(1, 'tools/call', { name: 'slow' }), req(2, 'ping'));
    expect((await s.next(1)).map((l) => l.id)).toEqual([2]);
    release();
    expect((await s.next(2)).map((l) => l.id)).toEqual([2, 1]);
  });
});

describe('bad lines and notifications', () => {
  const BIG = 'x'.repeat(MAX_LINE + 10);
  it.each<[string, string | Buffer, { id: unknown; code: number; message?: string } | null]>([
    ['a JSON object cut off after its second member', '{"jsonrpc":"2.0","id":4,', { id: null, code: -32700 }],
    ['the JSON value null', 'null', { id: null, code: -32700 }],
    ['a line longer than 16 MiB', BIG, { id: null, code: -32700, message: `Message longer than ${MAX_LINE} bytes` }],
    ['an unknown method with an id', req(7, 'resources/list'), { id: 7, code: -32601, message: 'Unknown method: resources/list' }],
    ['an unknown tool', req(8, 'tools/call', { name: 'nope' }), { id: 8, code: -32602, message: 'Unknown tool nope' }],
    ['a tool name taken from the object prototype', req(8, 'tools/call', { name: 'constructor' }), { id: 8, code: -32602, message: 'Unknown tool constructor' }],
    ['tool arguments that are no object', req(8, 'tools/call', { name: 'echo', arguments: [1, 2] }), { id: 8, code: -32602 }],
    ['tools/call without params', req(8, 'tools/call'), { id: 8, code: -32602 }],
    ['a wrong jsonrpc version', JSON.stringify({ jsonrpc: '1.0', id: 5, method: 'ping' }), { id: 5, code: -32600 }],
    ['an id of the wrong type', JSON.stringify({ jsonrpc: '2.0', id: { a: 1 }, method: 'ping' }), { id: null, code: -32600 }],
    ['a method of the wrong type', JSON.stringify({ jsonrpc: '2.0', id: 6, method: 42 }), { id: 6, code: -32600 }],
    ['an unknown method without id', JSON.stringify({ jsonrpc: '2.0', method: 'resources/list' }), null],
    ['a tool call without id (a notification)', JSON.stringify({ jsonrpc: '2.0', method: 'tools/call', params: { name: 'fails' } }), null],
    ['a ping with id null', JSON.stringify({ jsonrpc: '2.0', id: null, method: 'ping' }), null],
    ['a batch', JSON.stringify([{ jsonrpc: '2.0', id: 1, method: 'ping' }]), null],
    ['a number', '42', null],
    ['a text', '"ping"', null],
  ])('%s', async (_, line, want) => {
    const s = serve();
    s.send(typeof line === 'string' && line.endsWith('\n') ? line : `${line}\n`, req('after', 'ping'));
    const got = await s.next(want ? 2 : 1);
    if (want) {
      expect(got[0].id).toBe(want.id);
      expect(got[0].error.code).toBe(want.code);
      expect(typeof got[0].error.message).toBe('string');
      if (want.message) expect(got[0].error.message).toBe(want.message);
    }
    // The server is still serving, and a notification ran nothing.
    expect(got.at(-1)).toEqual({ jsonrpc: '2.0', id: 'after', result: {} });
    expect(got.length).toBe(want ? 2 : 1);
    expect(s.ran).toEqual([]);
  });

  it('refuses a long line that arrives in many pieces once, and serves the line after it', async () => {
    const s = serve();
    const piece = 'y'.repeat(1_048_576);
    for (let i = 0; i < 17; i++) s.send(piece);
    s.send('still the long line\n', req(1, 'ping'));
    const got = await s.next(2);
    expect(got.map((l) => l.error?.code ?? l.id)).toEqual([-32700, 1]);
  });
});

describe('the end of input', () => {
  it('lets a running call answer, drops an unfinished last line, then calls the end handler once', async () => {
    let release!: () => void;
    const s = serve({ slow: () => new Promise((r) => { release = () => r({ content: [{ type: 'text', text: 'late' }] }); }) });
    let finished = 0;
    void s.ended.then(() => { finished++; });
    s.send(req(1, 'tools/call', { name: 'slow' }), '{"jsonrpc":"2.0","id":2,"method":"ping"}');
    s.input.end();
    await new Promise((r) => setTimeout(r, 30));
    expect(finished).toBe(0);
    release();
    await s.ended;
    expect(s.lines().map((l) => l.id)).toEqual([1]);
    expect(finished).toBe(1);
  });
});
