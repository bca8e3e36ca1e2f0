// Photos with a GPS position in their EXIF block, for the map tests: small JPEGs of their own colour,
// each at a place of the world, written with the image library's EXIF writer.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

export interface Foto {
  name: string;
  lat: number;
  lon: number;
}

/** Degrees as the EXIF rational triple (degrees, minutes, hundredths of seconds). */
function dms(v: number): string {
  const a = Math.abs(v);
  const d = Math.floor(a);
  const m = Math.floor((a - d) * 60);
  const s = Math.round(((a - d) * 60 - m) * 60 * 100);
  return `${d}/1 ${m}/1 ${s}/100`;
}

export const gpsExif = (lat: number, lon: number) => ({
  IFD2: { DateTimeOriginal: '2022:05:14 09:30:00' },
  IFD3: { GPSLatitude: dms(lat), GPSLatitudeRef: lat < 0 ? 'S' : 'N', GPSLongitude: dms(lon), GPSLongitudeRef: lon < 0 ? 'W' : 'E' },
});

export async function writeFotos(dir: string, fotos: Foto[], plain = 0): Promise<void> {
  mkdirSync(dir, { recursive: true });
  let i = 0;
  for (const f of fotos) {
    const hue = (i++ * 47) % 360;
    const c = `hsl(${hue}, 70%, 55%)`;
    const img = sharp({ create: { width: 160, height: 120, channels: 3, background: c } }).jpeg({ quality: 85 }).withExif(gpsExif(f.lat, f.lon) as never);
    writeFileSync(join(dir, `${f.name}.jpg`), await img.toBuffer());
  }
  for (let k = 0; k < plain; k++) {
    writeFileSync(join(dir, `ohne-ort-${k}.jpg`), await sharp({ create: { width: 160, height: 120, channels: 3, background: '#777' } }).jpeg().toBuffer());
  }
}

/** A dozen photos in Berlin, a few in Paris, and single ones around the world. */
export function weltreise(): Foto[] {
  const out: Foto[] = [];
  for (let k = 0; k < 12; k++) out.push({ name: `berlin-${k}`, lat: 52.50 + (k % 4) * 0.012, lon: 13.36 + Math.floor(k / 4) * 0.03 });
  for (let k = 0; k < 3; k++) out.push({ name: `paris-${k}`, lat: 48.857 + k * 0.004, lon: 2.294 + k * 0.01 });
  out.push({ name: 'rom', lat: 41.8902, lon: 12.4922 });
  out.push({ name: 'tokio-0', lat: 35.6586, lon: 139.7454 }, { name: 'tokio-1', lat: 35.7101, lon: 139.8107 });
  out.push({ name: 'newyork', lat: 40.6892, lon: -74.0445 });
  out.push({ name: 'sydney', lat: -33.8568, lon: 151.2153 });
  out.push({ name: 'fidschi', lat: -17.7134, lon: 178.065 }, { name: 'tonga', lat: -21.1394, lon: -175.2049 });
  return out;
}
