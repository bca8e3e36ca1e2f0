import { describe, expect, it } from 'vitest';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { aiPrivateData, aiToSvg, cmyk, hex, MAX_SEGMENTS } from '../../../src/readers/formats/ai';
import { MAX_AI_TEXT } from '../../../src/readers/output';
import { pdfFile, type PdfObject } from './pdf-file';

/** The path elements of an SVG, in the order written. */
const paths = (svg: string | null): string[] => (svg ? [...svg.matchAll(/<path [^>]*\/>/g)].map((m) => m[0]) : []);
const attr = (svg: string, name: string): string => new RegExp(` ${name}="([^"]*)"`).exec(svg)![1];

const TRI = '0 0 m 100 0 l 100 100 l';

describe('aiToSvg', () => {
  it.each([
    ['a filled triangle, closed, in black', `${TRI} f`, ['<path d="M0 0L100 0L100 -100Z" fill="#000000"/>']],
    ['a stroked open line', '0 0 m 100 0 l S', ['<path d="M0 0L100 0" fill="none" stroke="#000000" stroke-width="1"/>']],
    ['fill and stroke, closed by b', `2.5 w ${TRI} b`, ['<path d="M0 0L100 0L100 -100Z" fill="#000000" stroke="#000000" stroke-width="2.5"/>']],
    ['a mid-grey fill', `0.5 g ${TRI} F`, ['<path d="M0 0L100 0L100 -100" fill="#808080"/>']],
    ['a CMYK black fill', `0 0 0 1 k ${TRI} f`, ['<path d="M0 0L100 0L100 -100Z" fill="#000000"/>']],
    ['a CMYK cyan stroke', '1 0 0 0 K 0 0 m 100 0 l S', ['<path d="M0 0L100 0" fill="none" stroke="#00ffff" stroke-width="1"/>']],
    ['grey stroke and RGB fill', `0.2 G 1 0 0 Xa ${TRI} B`, ['<path d="M0 0L100 0L100 -100" fill="#ff0000" stroke="#333333" stroke-width="1"/>']],
    ['a CMYK spot colour at half tint', `0 1 0 0 (PANTONE Rot) 0.5 x ${TRI} f`, ['<path d="M0 0L100 0L100 -100Z" fill="#ff80ff"/>']],
    ['a CMYK spot colour with its type behind the tint', `0 1 0 0 (Rot) 0 0 Xx ${TRI} f`, ['<path d="M0 0L100 0L100 -100Z" fill="#ff00ff"/>']],
    ['an RGB spot stroke at half tint', '0 0 1 (Blau) 0.5 XX 0 0 m 100 0 l S', ['<path d="M0 0L100 0" fill="none" stroke="#8080ff" stroke-width="1"/>']],
    ['a spot colour without tint, named with an escaped parenthesis', `0 0 1 0 (A\\) B) X ${TRI} s`, ['<path d="M0 0L100 0L100 -100Z" fill="none" stroke="#ffff00" stroke-width="1"/>']],
    ['a spot colour with too few numbers changes nothing', `1 0 (Name) 0 x ${TRI} f`, ['<path d="M0 0L100 0L100 -100Z" fill="#000000"/>']],
    ['curves from and to the current point (v, y)', '0 0 m 10 10 20 20 v 30 30 40 40 y S', ['<path d="M0 0C0 0 10 -10 20 -20C30 -30 40 -40 40 -40" fill="none" stroke="#000000" stroke-width="1"/>']],
    ['a full curve', '0 0 m 1 2 3 4 5 6 c S', ['<path d="M0 0C1 -2 3 -4 5 -6" fill="none" stroke="#000000" stroke-width="1"/>']],
    ['y turned over, two decimals in the shortest form', '1.234 20 m 3.456 -0.25 L 12.5 0.004 l S', ['<path d="M1.23 -20L3.46 0.25L12.5 0" fill="none" stroke="#000000" stroke-width="1"/>']],
    ['a path with too few operands draws what it has', '0 0 m 5 l 10 10 l S', ['<path d="M0 0L10 -10" fill="none" stroke="#000000" stroke-width="1"/>']],
    ['every operator empties the stack', '0 0 m 100 0 unbekannt l 100 100 l S', ['<path d="M0 0L100 -100" fill="none" stroke="#000000" stroke-width="1"/>']],
    ['a number overflowing to infinity is no number', '0 0 m 1e999 0 l 10 10 l S', ['<path d="M0 0L10 -10" fill="none" stroke="#000000" stroke-width="1"/>']],
    ['comments are passed over and strings are no numbers', '% 50 50 m\n0 0 m 100 (0) l 100 0 l S', ['<path d="M0 0L100 0" fill="none" stroke="#000000" stroke-width="1"/>']],
    ['the drawing begins behind the end of the setup', '0 0 m 50 50 l S\n%%EndSetup\n0 0 m 10 0 l S', ['<path d="M0 0L10 0" fill="none" stroke="#000000" stroke-width="1"/>']],
    [
      'a compound path of two rings, even-odd, with the paint of its last painted part',
      `*u 0 0 m 100 0 l 100 100 l 0 100 l n 1 0 0 0 k 25 25 m 75 25 l 75 75 l 25 75 l f *U`,
      ['<path d="M0 0L100 0L100 -100L0 -100ZM25 -25L75 -25L75 -75L25 -75Z" fill="#00ffff" fill-rule="evenodd"/>'],
    ],
    ['a compound path opened again drops the first one', `*u ${TRI} f *u 0 0 m 10 0 l S *U`, ['<path d="M0 0L10 0" fill="none" stroke="#000000" stroke-width="1" fill-rule="evenodd"/>']],
    ['a path ended with n paints nothing', `${TRI} n`, []],
    ['a path with neither fill nor stroke inside a compound leaves it unpainted', `*u ${TRI} N *U`, []],
    ['an unclosed compound path at the end is dropped', `*u ${TRI} f`, []],
    ['text without a drawing', '%!PS-Adobe-3.0\n%%EndComments\n(Hallo) show', []],
  ])('%s', (_n, text, want) => {
    expect(paths(aiToSvg(text))).toEqual(want);
  });

  it('gives nothing when nothing is painted', () => {
    expect(aiToSvg(`${TRI} n`)).toBeNull();
  });

  it('sizes the picture to 512 px on the painted box with a margin', () => {
    const svg = aiToSvg('0 0 m 200 0 l 200 100 l f')!;
    // box 200 × 100, pad 3 % of 200 + 1 = 7
    expect(attr(svg, 'viewBox')).toBe('-7 -107 214 114');
    expect(attr(svg, 'width')).toBe('512');
    expect(attr(svg, 'height')).toBe(String(Math.ceil((114 * 512) / 214)));
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
  });

  it('leaves a dropped compound path out of the picture area', () => {
    const svg = aiToSvg(`0 0 m 10 0 l 10 10 l f *u 500 500 m 900 500 l 900 900 l f`)!;
    expect(paths(svg)).toHaveLength(1);
    expect(attr(svg, 'viewBox')).toBe('-1.3 -11.3 12.6 12.6');
  });

  it('counts every part of a compound path for the picture area', () => {
    const svg = aiToSvg(`*u 0 0 m 100 0 l 100 100 l n 40 40 m 60 40 l 60 60 l f *U`)!;
    expect(attr(svg, 'viewBox')).toBe('-4 -104 108 108');
  });

  it('gives nothing when the coordinates are too far apart to measure', () => {
    expect(aiToSvg('-1e308 0 m 1e308 0 l 0 1e308 l f')).toBeNull();
  });

  it('draws what the image library can open', async () => {
    const svg = aiToSvg(`0 0 1 0 k ${TRI} f 0 0 1 0 K 4 w 0 0 m 100 100 l S`)!;
    const { info } = await sharp(Buffer.from(svg)).png().toBuffer({ resolveWithObject: true });
    expect(Math.max(info.width, info.height)).toBe(512);
  });

  it(`stops after ${MAX_SEGMENTS} path segments and draws the first part`, () => {
    const parts: string[] = [];
    for (let i = 0; i < MAX_SEGMENTS; i++) parts.push(`${i} 0 m S`);
    // far to the right, behind the limit
    for (let i = 0; i < 1000; i++) parts.push(`${10 * MAX_SEGMENTS} 0 m S`);
    const svg = aiToSvg(parts.join('\n'))!;
    const n = paths(svg).length;
    expect(n).toBeGreaterThan(MAX_SEGMENTS - 10);
    expect(n).toBeLessThanOrEqual(MAX_SEGMENTS);
    const [left, , width] = attr(svg, 'viewBox').split(' ').map(Number);
    expect(left + width).toBeLessThan(MAX_SEGMENTS * 1.04);
  });
});

describe('colours', () => {
  it.each([
    [hex(0, 0, 0), '#000000'],
    [hex(1, 1, 1), '#ffffff'],
    [hex(0.5, 0.5, 0.5), '#808080'],
    // odd operands: held within range, not a number counts as 0
    [hex(1.5, -1, NaN), '#ff0000'],
    [cmyk(0, 0, 0, 1), '#000000'],
    [cmyk(1, 0, 0, 0), '#00ffff'],
    [cmyk(0, 0.5, 1, 0), '#ff8000'],
    [cmyk(0, 0, 0, 0), '#ffffff'],
  ])('%s is %s', (got, want) => {
    expect(got).toBe(want);
  });
});

describe('aiPrivateData', () => {
  const DRAWING = '%!PS-Adobe-3.0\n%%Creator: Adobe Illustrator(R) 24.0\n%%EndSetup\n0 0 m 10 0 l 10 10 l f\n';

  /** A PDF wrapper whose object 3 lists the private data objects 4, 5 … under their numbers. */
  function wrapper(streams: PdfObject[], order = streams.map((_, i) => i + 1)): Buffer {
    const refs = order.map((n, i) => `/AIPrivateData${n} ${4 + i} 0 R`).join(' ');
    return pdfFile(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [] /Count 0 >>', `<< ${refs} >>`, ...streams]);
  }
  const plain = (s: string | Buffer): PdfObject => ({ dict: '<< >>', stream: s });

  it('joins the streams in the order of their numbers', () => {
    const file = wrapper([plain('B'), plain('A'), plain('C')], [2, 1, 3]);
    expect(aiPrivateData(file)).toBe('ABC');
  });

  it('applies hexadecimal and Flate filters in the order named', () => {
    const hexed = deflateSync(Buffer.from(DRAWING, 'latin1')).toString('hex').replace(/(.{60})/g, '$1\n') + '>';
    const file = wrapper([{ dict: '<< /Filter [/ASCIIHexDecode /FlateDecode] >>', stream: hexed }]);
    expect(aiPrivateData(file)).toBe(DRAWING);
  });

  it('inflates the compressed block across stream borders', () => {
    const packed = Buffer.concat([Buffer.from('%AI12_CompressedData', 'latin1'), deflateSync(Buffer.from(DRAWING, 'latin1'))]);
    const half = 30;
    const file = wrapper([plain(Buffer.from('Kopf ', 'latin1')), plain(packed.subarray(0, half)), plain(packed.subarray(half))]);
    expect(aiPrivateData(file)).toBe('Kopf ' + DRAWING);
  });

  it('reads a stream whose length is an indirect reference up to its endstream', () => {
    const file = wrapper([{ dict: '<< /Length 9 0 R >>', stream: 'Zeichnung' }]);
    expect(aiPrivateData(file)).toBe('Zeichnung\n');
  });

  it('keeps bytes above 127 as one character each', () => {
    const file = wrapper([plain(Buffer.from([0x41, 0xe4, 0xff]))]);
    expect(aiPrivateData(file)).toBe('A\u00e4\u00ff');
  });

  it.each([
    ['there are no private data', pdfFile(['<< /Type /Catalog >>'])],
    ['a stream is ASCII85-coded', wrapper([plain('A'), { dict: '<< /Filter /ASCII85Decode >>', stream: '87cUR~>' }])],
    ['a stream is LZW-coded', wrapper([{ dict: '<< /Filter [/LZWDecode] >>', stream: 'x' }])],
    ['a referenced object is missing', Buffer.from('/AIPrivateData1 9 0 R', 'latin1')],
    ['the compressed block is broken', wrapper([plain(Buffer.from('%AI12_CompressedData kaputt', 'latin1'))])],
    [
      'the compressed block unpacks beyond the limit',
      wrapper([plain(Buffer.concat([Buffer.from('%AI12_CompressedData', 'latin1'), deflateSync(Buffer.alloc(MAX_AI_TEXT + 1))]))]),
    ],
    ['a Flate stream unpacks beyond the limit', wrapper([{ dict: '<< /Filter /FlateDecode >>', stream: deflateSync(Buffer.alloc(MAX_AI_TEXT + 1)) }])],
  ])('gives nothing when %s', (_n, file) => {
    expect(aiPrivateData(file)).toBeNull();
  });

  it('fails on a broken Flate stream', () => {
    const file = wrapper([{ dict: '<< /Filter /FlateDecode >>', stream: 'kein zlib' }]);
    expect(() => aiPrivateData(file)).toThrow(/^Illustrator-Daten nicht lesbar/);
  });
});
