import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type Exif, type WriteableMetadata } from 'sharp';
import { load, tm } from '../../src/store/i18n';
import { duration, fileMeta, MAX_ROWS } from '../../src/readers/meta';
import { parseVideoInfo } from '../../src/readers/formats/video-info';

const FFMPEG = process.env.QN_FFMPEG || execFileSync('which', ['ffmpeg']).toString().trim();
process.env.QN_FFMPEG = FFMPEG;

let dir = '';
let n = 0;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qn-meta-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});
afterEach(() => {
  load('de');
});

/** A small real JPEG with the EXIF given, as sharp writes it. */
async function photo(exif: Exif, meta: WriteableMetadata = {}): Promise<string> {
  const file = join(dir, `p${n++}.jpg`);
  await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a6' } })
    .jpeg()
    .withExif(exif)
    .withMetadata(meta)
    .toFile(file);
  return file;
}

const FULL: Exif = {
  IFD0: {
    Make: 'Cam', Model: 'X1', Software: 'Editor 1.0', Artist: 'Anna', Copyright: 'Anna 2020',
    ImageDescription: 'a'.repeat(100), DateTime: '2021:05:06 07:08:09',
  },
  IFD2: {
    DateTimeOriginal: '2020:01:02 03:04:05', ExposureTime: '25/10', FNumber: '28/10', ISOSpeedRatings: '200',
    FocalLength: '50/1', FocalLengthIn35mmFilm: '75', ExposureBiasValue: '333/1000', Flash: '25',
    ExposureProgram: '2', MeteringMode: '5', WhiteBalance: '1', LensModel: 'Zoom 24-70', LensMake: 'Lensco',
  },
  IFD3: {
    GPSLatitudeRef: 'N', GPSLatitude: '48/1 8/1 132/10', GPSLongitudeRef: 'E', GPSLongitude: '11/1 34/1 552/10',
    GPSAltitudeRef: '0', GPSAltitude: '5193/10',
  },
};

const CUT = 'a'.repeat(90) + ' …';

/** The photo's rows: German label, German value, and the value in English where it is no word text. */
const PHOTO_ROWS: [string, string, string?][] = [
  ['Format', 'JPEG'], ['Farbraum', 'srgb (Farbprofil eingebettet)'],
  ['Farbtiefe', '8 Bit'], ['Kanäle', '3', '3'], ['Auflösung', '300 dpi', '300 dpi'],
  ['Aufgenommen', '2.1.2020, 03:04:05', '02/01/2020, 03:04:05'], ['Hersteller', 'Cam'], ['Kamera', 'X1'],
  ['Objektiv', 'Zoom 24-70'], ['Objektivhersteller', 'Lensco'], ['Belichtungszeit', '2,5 s', '2.5 s'],
  ['Blende', 'f/2,8', 'f/2.8'], ['ISO', '200'], ['Brennweite', '50 mm'], ['Brennweite (Kleinbild)', '75 mm'],
  ['Belichtungskorrektur', '+0,33 EV', '+0.33 EV'], ['Blitz', 'ausgelöst'], ['Belichtungsprogramm', 'Programmautomatik'],
  ['Messmethode', 'Mehrfeld'], ['Weißabgleich', 'manuell'], ['Software', 'Editor 1.0'], ['Urheber', 'Anna'],
  ['Copyright', 'Anna 2020'], ['Beschreibung', CUT], ['Geändert', '6.5.2021, 07:08:09', '06/05/2021, 07:08:09'],
  ['Ausrichtung', '90° im Uhrzeigersinn'], ['GPS-Position', '48.13700, 11.58200', '48.13700, 11.58200'], ['Höhe', '519 m'],
];

describe('fileMeta of a photo', () => {
  it.each(['de', 'en'])('in %s: metadata rows, labelled EXIF fields in their order, GPS', async (lang) => {
    load(lang, 'win');
    const want = PHOTO_ROWS.map(([l, de, en]) => [tm(l), lang === 'de' ? de : (en ?? tm(de))]);
    if (lang === 'en') {
      // the bracketed words are translated on their own
      want[1][1] = `srgb (${tm('Farbprofil eingebettet')})`;
      expect([tm('Farbraum'), tm('Farbprofil eingebettet'), tm('Aufgenommen')]).not.toContain('Farbraum');
      expect(want[1][1]).not.toContain('Farbprofil');
    }
    const rows = await fileMeta(await photo(FULL, { density: 300, orientation: 6 }));
    expect(rows.slice(0, want.length)).toEqual(want);
    // then the further fields under their own names; nothing hidden, nothing shown twice
    const rest = rows.slice(want.length).map(([l]) => l);
    expect(rest).toContain('XResolution');
    expect(rest).toContain('ColorSpace');
    expect(rest.filter((l) => /Version|YCbCrPositioning|ExifTag|GPSTag|ComponentsConfiguration|ISO|Make/.test(l))).toEqual([]);
  });

  it.each([
    ['a short exposure', { IFD2: { ExposureTime: '4/1000' } }, 'Belichtungszeit', '1/250 s', '1/250 s'],
    ['a long exposure', { IFD2: { ExposureTime: '30/1' } }, 'Belichtungszeit', '30 s', '30 s'],
    ['no exposure correction', { IFD2: { ExposureBiasValue: '0/1' } }, 'Belichtungskorrektur', '0 EV', '0 EV'],
    ['a negative correction', { IFD2: { ExposureBiasValue: '-2/3' } }, 'Belichtungskorrektur', '-0,67 EV', '-0.67 EV'],
    ['a flash that did not fire', { IFD2: { Flash: '16' } }, 'Blitz', 'nicht ausgelöst', null],
    ['automatic white balance', { IFD2: { WhiteBalance: '0' } }, 'Weißabgleich', 'automatisch', null],
    ['an unnamed program', { IFD2: { ExposureProgram: '9' } }, 'Belichtungsprogramm', '9', '9'],
    ['an unnamed metering mode', { IFD2: { MeteringMode: '255' } }, 'Messmethode', '255', '255'],
    ['spot metering', { IFD2: { MeteringMode: '3' } }, 'Messmethode', 'Spot', null],
    ['a fractional focal length', { IFD2: { FocalLength: '1234/100' } }, 'Brennweite', '12,3 mm', '12.3 mm'],
    [
      'the southern and western hemispheres',
      { IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '48/1 8/1 132/10', GPSLongitudeRef: 'W', GPSLongitude: '11/1 34/1 552/10' } },
      'GPS-Position', '-48.13700, -11.58200', '-48.13700, -11.58200',
    ],
    ['an altitude below sea level, shown without sign', { IFD3: { GPSAltitudeRef: '1', GPSAltitude: '124/1' } }, 'Höhe', '124 m', '124 m'],
  ] as [string, Exif, string, string, string | null][])('formats %s', async (_n, exif, label, de, en) => {
    const file = await photo(exif as Exif);
    const row = (rows: string[][], l: string) => rows.find(([x]) => x === l)?.[1];
    expect(row(await fileMeta(file), label)).toBe(de);
    load('en', 'win');
    expect(row(await fileMeta(file), tm(label))).toBe(en ?? tm(de));
  });

  it('stops adding further fields at 48 rows', async () => {
    const IFD2: Record<string, string> = {
      SubjectDistance: '5/1', BrightnessValue: '3/1', ApertureValue: '4/1', ShutterSpeedValue: '8/1', MaxApertureValue: '2/1',
      LightSource: '1', SubSecTimeOriginal: '12', SubSecTimeDigitized: '34', ExposureIndex: '100/1', SensingMethod: '2',
      CustomRendered: '1', ExposureMode: '1', DigitalZoomRatio: '1/1', SceneCaptureType: '1', GainControl: '1',
      Contrast: '1', Saturation: '1', Sharpness: '1', SubjectDistanceRange: '1', CameraOwnerName: 'Owner',
      BodySerialNumber: '123', LensSerialNumber: '456', OffsetTime: '+01:00', OffsetTimeOriginal: '+01:00',
      FocalPlaneXResolution: '1000/1', FocalPlaneYResolution: '1000/1', FocalPlaneResolutionUnit: '2',
      SensitivityType: '1', RecommendedExposureIndex: '100', CompositeImage: '1', Gamma: '22/10',
      LensSpecification: '24/1 70/1 28/10 28/10',
    };
    const rows = await fileMeta(await photo({ IFD0: FULL.IFD0, IFD2: { ...FULL.IFD2, ...IFD2 }, IFD3: FULL.IFD3 }));
    expect(rows).toHaveLength(MAX_ROWS);
    expect(rows[0]).toEqual(['Format', 'JPEG']);
    expect(rows.find(([l]) => l === 'LensSpecification')?.[1] ?? 'not reached').toMatch(/^(24, 70, 2,8, 2,8|not reached)$/);
  });

  it('gives the rows before an EXIF block that cannot be read', async () => {
    const good = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } }).jpeg().toBuffer();
    const junk = Buffer.from('Exif\0\0ZZ\0*' + 'x'.repeat(20), 'latin1');
    const app1 = Buffer.alloc(4);
    app1.writeUInt16BE(0xffe1, 0);
    app1.writeUInt16BE(junk.length + 2, 2);
    const file = join(dir, 'broken-exif.jpg');
    await writeFile(file, Buffer.concat([good.subarray(0, 2), app1, junk, good.subarray(2)]));
    expect(await fileMeta(file)).toEqual([['Format', 'JPEG'], ['Farbraum', 'srgb'], ['Farbtiefe', '8 Bit'], ['Kanäle', '3'], ['Auflösung', '72 dpi']]);
  });

  it('names 16-bit samples, transparency and pages of other pictures', async () => {
    const png = join(dir, 'deep.png');
    await sharp({ create: { width: 8, height: 8, channels: 4, background: '#0f08' } }).png().toColourspace('rgb16').toFile(png);
    expect(await fileMeta(png)).toEqual([['Format', 'PNG'], ['Farbraum', 'rgb16'], ['Farbtiefe', '16 Bit'], ['Kanäle', '4 (mit Transparenz)']]);

    const frame = (c: string) => sharp({ create: { width: 8, height: 8, channels: 3, background: c } }).png().toBuffer();
    const gif = join(dir, 'two.gif');
    await sharp([await frame('#f00'), await frame('#00f')], { join: { animated: true } }).gif().toFile(gif);
    load('en', 'win');
    expect((await fileMeta(gif)).find(([l]) => l === tm('Seiten/Bilder'))?.[1]).toBe('2');
  });

  it.each([
    ['a Photoshop file', 'x.psd', Buffer.from('8BPS\0\x01' + '\0'.repeat(40), 'latin1')],
    ['a CorelDRAW file', 'x.cdr', Buffer.from('RIFF\0\0\0\0CDR9vrsn', 'latin1')],
    ['a text', 'x.png', Buffer.from('not a picture at all')],
  ])('gives an empty list for %s', async (_n, name, bytes) => {
    const file = join(dir, name);
    await writeFile(file, bytes);
    expect(await fileMeta(file)).toEqual([]);
  });

  it('gives an empty list for a file that is not there', async () => {
    expect(await fileMeta(join(dir, 'gone.jpg'))).toEqual([]);
    expect(await fileMeta(join(dir, 'gone.mp4'))).toEqual([]);
  });
});

describe('fileMeta of a video', () => {
  it('reads length, frame size, frame rate and codecs through ffmpeg, in German and English', async () => {
    const file = join(dir, 'clip.mp4');
    execFileSync(FFMPEG, [
      '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-f', 'lavfi',
      '-i', 'sine=frequency=440', '-t', '3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file,
    ]);
    expect(await fileMeta(file)).toEqual([
      ['Länge', '0:03'], ['Bildgröße', '320 × 240'], ['Bilder pro Sekunde', '25'], ['Video', 'H264'], ['Ton', 'AAC'],
    ]);
    load('en', 'win');
    expect(tm('Länge')).not.toBe('Länge');
    expect(await fileMeta(file)).toEqual([
      [tm('Länge'), '0:03'], [tm('Bildgröße'), '320 × 240'], [tm('Bilder pro Sekunde'), '25'], [tm('Video'), 'H264'], [tm('Ton'), 'AAC'],
    ]);
  });

  it.each([
    [3725, '1:02:05'],
    [75, '1:15'],
    [59.6, '1:00'],
    [0.4, ''],
    [0, ''],
  ])('writes a length of %s s as "%s"', (s, want) => {
    expect(duration(s)).toBe(want);
  });

  it('reads the facts from an ffmpeg report', () => {
    const report = [
      "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'a.mp4':",
      '  Duration: 00:01:05.50, start: 0.000000, bitrate: 1000 kb/s',
      '  Stream #0:0(und): Video: h264 (High) (avc1 / 0x31637661), yuv420p, 1920x1080, 25 fps, 25 tbr',
      '  Stream #0:1(und): Audio: aac (LC) (mp4a / 0x6134706D), 48000 Hz, stereo',
      'At least one output file must be specified',
    ].join('\n');
    expect(parseVideoInfo(report)).toEqual({ seconds: 65.5, codec: 'h264', w: 1920, h: 1080, fps: 25, audio: 'aac' });
    expect(parseVideoInfo('x.txt: Invalid data found when processing input')).toBeNull();
  });
});
