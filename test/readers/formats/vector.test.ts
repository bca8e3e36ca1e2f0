import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { vector, xmpThumb, type VectorSteps } from '../../../src/readers/formats/vector';
import { MAX_AI_TEXT, MAX_PDF, type PreviewResult } from '../../../src/readers/output';
import { fakeTool, restoreTools, tempDir, useTools } from './fake-tool';
import { onePage, pdfFile, pixels } from './pdf-file';

const GS = '/usr/bin/gs';

let tmp: ReturnType<typeof tempDir>;
const at = (name: string): string => join(tmp.dir, name);

beforeAll(() => {
  tmp = tempDir('qn-vector-');
});
afterEach(() => restoreTools());
afterAll(() => tmp.clean());

/** A DOS EPS: the binary header, the PostScript section, then the TIFF preview (none when null). */
function dosEps(ps: string, tiff: Buffer | null): Buffer {
  const body = Buffer.from(ps, 'latin1');
  const head = Buffer.alloc(30);
  head.writeUInt32BE(0xc5d0d3c6, 0);
  head.writeUInt32LE(30, 4);
  head.writeUInt32LE(body.length, 8);
  head.writeUInt32LE(tiff ? 30 + body.length : 0, 20);
  head.writeUInt32LE(tiff ? tiff.length : 0, 24);
  head.writeUInt16LE(0xffff, 28);
  return Buffer.concat([head, body, tiff ?? Buffer.alloc(0)]);
}

/** An XMP packet holding a JPEG thumbnail, Base64 broken into lines the way Illustrator writes it. */
function xmpPacket(jpeg: Buffer): string {
  const b64 = jpeg.toString('base64').replace(/(.{76})/g, '$1&#xA;');
  return (
    '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?>\n<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF>' +
    '<rdf:Description xmlns:xmpGImg="http://ns.adobe.com/xap/1.0/g/img/"><xmp:Thumbnails><rdf:Alt>' +
    '<rdf:li rdf:parseType="Resource"><xmpGImg:format>JPEG</xmpGImg:format>\n<xmpGImg:image>' +
    b64 +
    '</xmpGImg:image>\n</rdf:li></rdf:Alt></xmp:Thumbnails></rdf:Description></rdf:RDF></x:xmpmeta>\n<?xpacket end="w"?>'
  );
}

const solid = (width: number, height: number, background: string) =>
  sharp({ create: { width, height, channels: 3, background } });

/** The colour in the middle of a preview. */
async function middle(res: PreviewResult | null): Promise<number[]> {
  const p = await pixels(res!.thumb);
  return p.at(p.w / 2, p.h / 2);
}

const RED = [255, 0, 0];
const GREEN = [0, 160, 0];
const BLUE = [0, 0, 255];
const MAGENTA = [255, 0, 255];
// each channel within 15 levels of the colour drawn (JPEG noise)
const near = (want: number[]) => want.map((v) => expect.closeTo(v, -1.5));

// An EPS section that draws a red square.
const RED_EPS = `%!PS-Adobe-3.0 EPSF-3.0
%%BoundingBox: 0 0 100 100
%%EndComments
1 0 0 setrgbcolor
0 0 100 100 rectfill
showpage
%%EOF
`;

// Illustrator drawing text: a blue square (CMYK 1 1 0 0).
const BLUE_DRAWING = `%!PS-Adobe-3.0
%%Creator: Adobe Illustrator(R) 24.0
%%EndSetup
1 1 0 0 k
0 0 m 100 0 l 100 100 l 0 100 l f
%%Trailer
`;

/**
 * An Illustrator-style PDF: a page of two operations, and the real drawing in two private data
 * streams as one compressed block; optionally an XMP thumbnail and other private data filters.
 */
function illustratorPdf(opts: { xmp?: string; ascii85?: boolean } = {}): Buffer {
  const packed = Buffer.concat([Buffer.from('%AI12_CompressedData', 'latin1'), deflateSync(Buffer.from(BLUE_DRAWING, 'latin1'))]);
  const cut = Math.floor(packed.length / 2);
  const stream = (data: Buffer) => ({ dict: opts.ascii85 ? '<< /Filter /ASCII85Decode >>' : '<< >>', stream: data });
  const more = [
    '<< /CreatorVersion 24 /AIPrivateData1 6 0 R /AIPrivateData2 7 0 R /NumBlock 2 >>',
    stream(packed.subarray(0, cut)),
    stream(packed.subarray(cut)),
  ];
  const extra = '/PieceInfo << /Illustrator << /Private 5 0 R >> >>';
  if (!opts.xmp) return onePage('q Q', 200, 100, extra, more);
  return onePage('q Q', 200, 100, extra, [...more, { dict: '<< /Type /Metadata /Subtype /XML >>', stream: opts.xmp }]);
}

describe('vector with real files', () => {
  let tiff: Buffer;
  let magentaXmp: string;
  beforeAll(async () => {
    tiff = await solid(60, 40, '#00a000').tiff().toBuffer();
    magentaXmp = xmpPacket(await solid(40, 30, '#ff00ff').jpeg().toBuffer());
    writeFileSync(at('red.ps'), '%!PS\n<< /PageSize [200 100] >> setpagedevice\n1 0 0 setrgbcolor 0 0 100 100 rectfill\n0 0 1 setrgbcolor 100 0 100 100 rectfill showpage\n');
    execFileSync('gs', ['-q', '-dSAFER', '-dNOPAUSE', '-dBATCH', '-sDEVICE=eps2write', '-sOutputFile=gs.eps', 'red.ps'], { cwd: tmp.dir });
    execFileSync('ps2pdf', ['red.ps', 'red.pdf'], { cwd: tmp.dir });
  });

  it('answers the TIFF preview of a DOS EPS', async () => {
    writeFileSync(at('preview.eps'), dosEps(RED_EPS, tiff));
    useTools({ ghostscript: fakeTool(tmp.dir, 'gs-unused').path });
    const res = await vector(at('preview.eps'), '.eps');
    expect([res!.w, res!.h]).toEqual([null, null]);
    const p = await pixels(res!.thumb);
    expect([p.w, p.h]).toEqual([60, 40]);
    expect(await middle(res)).toEqual(near(GREEN));
  });

  it.each([
    ['a zero TIFF length', () => dosEps(RED_EPS, null)],
    ['a damaged TIFF preview', () => dosEps(RED_EPS, Buffer.from('II*\0 kaputt'))],
  ])('renders a DOS EPS with %s through Ghostscript, or answers nothing without it', async (_n, make) => {
    writeFileSync(at('dos.eps'), make());
    useTools({ ghostscript: GS });
    expect(await middle(await vector(at('dos.eps'), '.eps'))).toEqual(near(RED));
    useTools({});
    expect(await vector(at('dos.eps'), '.eps')).toBeNull();
  });

  it('renders an EPS without a picture of its own through Ghostscript', async () => {
    useTools({ ghostscript: GS });
    const p = await pixels((await vector(at('gs.eps'), '.eps'))!.thumb);
    expect(p.at(p.w / 4, p.h / 2)).toEqual(near(RED));
    expect(p.at((p.w * 3) / 4, p.h / 2)).toEqual(near(BLUE));
  });

  it('answers the XMP thumbnail of an EPS before Ghostscript', async () => {
    writeFileSync(at('xmp.eps'), `%!PS-Adobe-3.0 EPSF-3.0\n%%BoundingBox: 0 0 10 10\n%%EndComments\n%%BeginMetadata\n${magentaXmp}\n%%EndMetadata\nshowpage\n`);
    useTools({ ghostscript: fakeTool(tmp.dir, 'gs-unused').path });
    expect(await middle(await vector(at('xmp.eps'), '.eps'))).toEqual(near(MAGENTA));
  });

  it('draws the first page of a PDF', async () => {
    const p = await pixels((await vector(at('red.pdf'), '.pdf'))!.thumb);
    expect([p.w, p.h]).toEqual([256, 128]);
    expect(p.at(64, 64)).toEqual(near(RED));
    expect(p.at(192, 64)).toEqual(near(BLUE));
  });

  it('draws an Illustrator file whose PDF page is nearly empty from its private data', async () => {
    writeFileSync(at('leer.ai'), illustratorPdf());
    const res = await vector(at('leer.ai'), '.ai');
    expect([res!.w, res!.h]).toEqual([null, null]);
    expect(await middle(res)).toEqual(near(BLUE));
    // as a PDF the same file shows its white page
    writeFileSync(at('leer.pdf'), illustratorPdf());
    expect(Math.min(...(await middle(await vector(at('leer.pdf'), '.pdf'))))).toBeGreaterThan(245);
  });

  it('answers the XMP thumbnail when the private data cannot be read here', async () => {
    writeFileSync(at('a85.ai'), illustratorPdf({ ascii85: true, xmp: magentaXmp }));
    expect(await middle(await vector(at('a85.ai'), '.ai'))).toEqual(near(MAGENTA));
  });

  it('draws an old PostScript-based Illustrator file by its operators', async () => {
    const old = `%!PS-Adobe-2.0 EPSF-1.2\n%%Creator: Adobe Illustrator(TM) 3.2\n%%BoundingBox: 0 0 100 100\n%%EndProlog\n%%BeginSetup\n%%EndSetup\n0 1 1 0 k\n0 0 m 100 0 l 100 100 l 0 100 l f\n%%Trailer\n`;
    writeFileSync(at('alt.ai'), old);
    useTools({ ghostscript: fakeTool(tmp.dir, 'gs-unused').path });
    const res = await vector(at('alt.ai'), '.ai');
    expect([res!.w, res!.h]).toEqual([null, null]);
    expect(await middle(res)).toEqual(near(RED));
  });

  it('fails on a truncated PDF with the renderer\'s error', async () => {
    const pdf = readFileSync(at('red.pdf'));
    writeFileSync(at('halb.pdf'), pdf.subarray(0, pdf.length >> 1));
    await expect(vector(at('halb.pdf'), '.pdf')).rejects.toThrow(/^PDF nicht lesbar/);
  });

  it('goes on past a truncated PDF-based Illustrator file without trying Ghostscript', async () => {
    const pdf = readFileSync(at('red.pdf'));
    writeFileSync(at('halb.ai'), pdf.subarray(0, pdf.length >> 1));
    const gs = fakeTool(tmp.dir, 'gs-watch');
    useTools({ ghostscript: gs.path });
    expect(await vector(at('halb.ai'), '.ai')).toBeNull();
    expect(gs.calls()).toEqual([]);
    expect(gs.unexpected()).toEqual([]);
  });

  it('answers nothing for a PDF above the size limit', async () => {
    writeFileSync(at('riesig.pdf'), '%PDF-1.7\n');
    truncateSync(at('riesig.pdf'), 500 * 1_048_576);
    expect(await vector(at('riesig.pdf'), '.pdf')).toBeNull();
  });
});

describe('xmpThumb', () => {
  it('gives nothing without a thumbnail', async () => {
    expect(await xmpThumb(Buffer.from('<x:xmpmeta><xmpGImg:image>'))).toBeNull();
    expect(await xmpThumb(Buffer.from('kein XMP'))).toBeNull();
  });
});

describe('vector chain order', () => {
  type Name = keyof VectorSteps;
  /** What each step answers (an Error is thrown); a step not named fails loudly. */
  type Plan = Partial<Record<Name, unknown>>;

  const result = (tag: string): PreviewResult => ({ thumb: Buffer.from(tag), w: null, h: null });

  function stubs(plan: Plan): { steps: VectorSteps; calls: string[] } {
    const calls: string[] = [];
    const act = (name: Name, label: string = name): never => {
      calls.push(label);
      if (!(name in plan)) throw new Error(`unerwarteter Aufruf: ${name}`);
      const v = plan[name];
      if (v instanceof Error) throw v;
      return v as never;
    };
    const steps: VectorSteps = {
      picture: async () => act('picture'),
      pdfData: async (_b, skipEmpty) => act('pdfData', `pdfData(${skipEmpty})`),
      aiPrivateData: () => act('aiPrivateData'),
      aiToSvg: () => act('aiToSvg'),
      xmpThumb: async () => act('xmpThumb'),
      ghostscript: async () => act('ghostscript'),
    };
    return { steps, calls };
  }

  const FILES: Record<string, () => void> = {
    'dos.eps': () => writeFileSync(at('dos.eps'), dosEps('%!PS\n', Buffer.from('TIFF'))),
    'dos0.eps': () => writeFileSync(at('dos0.eps'), dosEps('%!PS\n', null)),
    'pdf': () => writeFileSync(at('pdf'), '%PDF-1.7\n'),
    'ps': () => writeFileSync(at('ps'), '%!PS-Adobe-3.0\n'),
    'big.pdf': () => {
      writeFileSync(at('big.pdf'), '%PDF-1.7\n');
      truncateSync(at('big.pdf'), MAX_PDF + 1);
    },
    'big.ps': () => {
      writeFileSync(at('big.ps'), '%!PS-Adobe-3.0\n');
      truncateSync(at('big.ps'), MAX_AI_TEXT + 1);
    },
    'bigai.pdf': () => {
      writeFileSync(at('bigai.pdf'), '%PDF-1.7\n');
      truncateSync(at('bigai.pdf'), MAX_AI_TEXT + 1);
    },
  };
  beforeAll(() => Object.values(FILES).forEach((make) => make()));

  const fails = (text: string) => new Error(text);

  it.each<[string, string, string, Plan, string[], string | null | RegExp]>([
    ['a DOS EPS answers its TIFF preview', 'dos.eps', '.eps', { picture: result('tiff') }, ['picture'], 'tiff'],
    ['a DOS EPS whose preview fails goes on', 'dos.eps', '.eps', { picture: fails('kaputt'), xmpThumb: null, ghostscript: result('gs') }, ['picture', 'xmpThumb', 'ghostscript'], 'gs'],
    ['a DOS EPS with a zero TIFF length skips the preview', 'dos0.eps', '.eps', { xmpThumb: null, ghostscript: result('gs') }, ['xmpThumb', 'ghostscript'], 'gs'],
    ['a PDF is drawn', 'pdf', '.pdf', { pdfData: result('pdf') }, ['pdfData(false)'], 'pdf'],
    ['a PDF the renderer fails on is the reader\'s error', 'pdf', '.pdf', { pdfData: fails('PDF nicht lesbar: x') }, ['pdfData(false)'], /^PDF nicht lesbar/],
    ['a .pdf without the PDF head still goes to the renderer', 'ps', '.pdf', { pdfData: result('pdf') }, ['pdfData(false)'], 'pdf'],
    ['a PDF above the size limit is not read', 'big.pdf', '.pdf', {}, [], null],
    ['an Illustrator file with an empty page is drawn from its private data', 'pdf', '.ai', { pdfData: null, aiPrivateData: 'Text', aiToSvg: '<svg/>', picture: result('svg') }, ['pdfData(true)', 'aiPrivateData', 'aiToSvg', 'picture'], 'svg'],
    ['an Illustrator file the renderer fails on goes on to XMP', 'pdf', '.ai', { pdfData: fails('x'), aiPrivateData: null, xmpThumb: result('xmp') }, ['pdfData(true)', 'aiPrivateData', 'xmpThumb'], 'xmp'],
    ['a PDF-based Illustrator file without any picture is not given to Ghostscript', 'pdf', '.ai', { pdfData: null, aiPrivateData: 'Text', aiToSvg: null, xmpThumb: fails('x') }, ['pdfData(true)', 'aiPrivateData', 'aiToSvg', 'xmpThumb'], null],
    ['errors of the private data are the reader\'s', 'pdf', '.ai', { pdfData: null, aiPrivateData: fails('Illustrator-Daten nicht lesbar') }, ['pdfData(true)', 'aiPrivateData'], /^Illustrator-Daten/],
    ['a large PDF-based Illustrator file is not read for private data', 'bigai.pdf', '.ai', { pdfData: null, xmpThumb: null }, ['pdfData(true)', 'xmpThumb'], null],
    ['an EPS that is a PDF goes on after the renderer', 'pdf', '.eps', { pdfData: fails('x'), aiPrivateData: null, xmpThumb: null }, ['pdfData(false)', 'aiPrivateData', 'xmpThumb'], null],
    ['an old Illustrator file is drawn by its operators', 'ps', '.ai', { aiToSvg: '<svg/>', picture: result('svg') }, ['aiToSvg', 'picture'], 'svg'],
    ['an old Illustrator drawing that fails goes on', 'ps', '.ai', { aiToSvg: fails('x'), xmpThumb: null, ghostscript: result('gs') }, ['aiToSvg', 'xmpThumb', 'ghostscript'], 'gs'],
    ['an old Illustrator file without a drawing answers its XMP thumbnail', 'ps', '.ai', { aiToSvg: null, xmpThumb: result('xmp') }, ['aiToSvg', 'xmpThumb'], 'xmp'],
    ['a large old Illustrator file is not read as text', 'big.ps', '.ai', { xmpThumb: null, ghostscript: null }, ['xmpThumb', 'ghostscript'], null],
    ['an EPS answers its XMP thumbnail', 'ps', '.eps', { xmpThumb: result('xmp') }, ['xmpThumb'], 'xmp'],
    ['a failing XMP thumbnail counts as none', 'ps', '.eps', { xmpThumb: fails('x'), ghostscript: result('gs') }, ['xmpThumb', 'ghostscript'], 'gs'],
    ['Ghostscript\'s error is the reader\'s', 'ps', '.eps', { xmpThumb: null, ghostscript: fails('Ghostscript: Fehler') }, ['xmpThumb', 'ghostscript'], /^Ghostscript/],
    ['without Ghostscript an EPS answers nothing', 'ps', '.eps', { xmpThumb: null, ghostscript: null }, ['xmpThumb', 'ghostscript'], null],
  ])('%s', async (_n, file, ext, plan, wantCalls, want) => {
    const { steps, calls } = stubs(plan);
    const run = vector(at(file), ext, steps);
    if (want instanceof RegExp) await expect(run).rejects.toThrow(want);
    else expect((await run)?.thumb.toString() ?? null).toBe(want);
    expect(calls).toEqual(wantCalls);
  });
});
