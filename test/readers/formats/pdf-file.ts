// Small PDF files built by hand for the reader tests, with a correct cross-reference table.
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';

/** One object: a dictionary text, or a dictionary with a stream. */
export type PdfObject = string | { dict: string; stream: Buffer | string };

/**
 * A PDF whose objects are numbered from 1 in the order given; object 1 must be the catalog.
 * A stream's /Length is filled in when its dictionary names none.
 */
export function pdfFile(objects: PdfObject[]): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let at = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(at);
    let piece: Buffer;
    if (typeof o === 'string') piece = Buffer.from(`${i + 1} 0 obj\n${o}\nendobj\n`, 'latin1');
    else {
      const data = typeof o.stream === 'string' ? Buffer.from(o.stream, 'latin1') : o.stream;
      const dict = o.dict.includes('/Length') ? o.dict : o.dict.replace(/>>\s*$/, ` /Length ${data.length} >>`);
      piece = Buffer.concat([
        Buffer.from(`${i + 1} 0 obj\n${dict}\nstream\n`, 'latin1'),
        data,
        Buffer.from('\nendstream\nendobj\n', 'latin1'),
      ]);
    }
    parts.push(piece);
    at += piece.length;
  });
  const xref = [`xref\n0 ${objects.length + 1}\n`, '0000000000 65535 f \n'];
  for (const o of offsets) xref.push(`${String(o).padStart(10, '0')} 00000 n \n`);
  xref.push(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`);
  parts.push(Buffer.from(xref.join(''), 'latin1'));
  return Buffer.concat(parts);
}

/** A one-page PDF of `w` × `h` points with the given page content; `pageExtra` goes into the page dictionary. */
export function onePage(content: string, w = 200, h = 100, pageExtra = '', more: PdfObject[] = []): Buffer {
  return pdfFile([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] /Contents 4 0 R /Resources << >> ${pageExtra} >>`,
    { dict: '<< /Filter /FlateDecode >>', stream: deflateSync(Buffer.from(content, 'latin1')) },
    ...more,
  ]);
}

/** Pixels of a preview, with a reader of one pixel's RGB. */
export async function pixels(jpeg: Buffer) {
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number): number[] => {
    const i = (Math.round(y) * info.width + Math.round(x)) * 3;
    return [data[i], data[i + 1], data[i + 2]];
  };
  return { w: info.width, h: info.height, at, data };
}
