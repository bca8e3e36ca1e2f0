// A mixed folder for the filter tests: pictures of every orientation, one of more than a megapixel,
// a vector drawing and a PDF page, a damaged and an empty file, a text file, spread over 20 months
// of modification times; read by a real scan into the data folder before the program starts.
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { scan } from '../scan/helpers';
import { onePage } from '../readers/formats/pdf-file';

const picture = (w: number, h: number, background: string) =>
  sharp({ create: { width: w, height: h, channels: 3, background, noise: { type: 'gaussian', mean: 128, sigma: 20 } } });

/** Name (below the folder), content and modification day (UTC) of every file. */
async function files(): Promise<[string, Buffer | string, string][]> {
  const whole = await picture(640, 480, '#48a').jpeg({ quality: 90 }).toBuffer();
  return [
    ['quer.jpg', await picture(300, 200, '#a63').jpeg().toBuffer(), '2022-01-15'],
    ['hoch.jpg', await picture(200, 300, '#3a6').jpeg().toBuffer(), '2022-01-20'],
    ['quadrat.png', await picture(200, 200, '#36a').png().toBuffer(), '2022-03-10'],
    ['pano.jpg', await picture(600, 200, '#aa3').jpeg().toBuffer(), '2022-06-05'],
    ['gross.jpg', await picture(1400, 1000, '#633').jpeg().toBuffer(), '2022-06-25'],
    ['zeichnung.svg', '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80"><rect width="120" height="80" fill="#2a7"/><circle cx="60" cy="40" r="30" fill="#fd3"/></svg>', '2022-09-01'],
    ['dokument.pdf', onePage('0 0 1 rg 20 20 160 60 re f'), '2023-02-14'],
    ['rot.png', await sharp({ create: { width: 120, height: 90, channels: 3, background: '#e53935' } }).png().toBuffer(), '2023-02-20'],
    ['kaputt.jpg', whole.subarray(0, Math.floor(whole.length * 0.4)), '2023-05-05'],
    ['leer.jpg', Buffer.alloc(0), '2023-05-06'],
    ['notiz.txt', 'kein Bild', '2023-05-07'],
    [join('unter', 'tief.jpg'), await picture(320, 240, '#777').jpeg().toBuffer(), '2023-08-30'],
  ];
}

/** Writes the folder under `dir/gemischt` and scans it into the catalog of `data`. */
export async function mixedCatalog(data: string, dir: string): Promise<string> {
  const root = join(dir, 'gemischt');
  mkdirSync(join(root, 'unter'), { recursive: true });
  for (const [name, body, day] of await files()) {
    const p = join(root, name);
    writeFileSync(p, body);
    const t = new Date(`${day}T12:00:00Z`);
    utimesSync(p, t, t);
  }
  const run = await scan({ root, data, db: join(data, 'quarnel.db') });
  if (run.end.type !== 'done') throw new Error(`Scan endete mit ${JSON.stringify(run.end)}`);
  return root;
}
