// Looks into the chunk lists of PNG and WebP files for what the image library does not say.

const PNG_SIG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The PNG is animated (an `acTL` chunk before the picture data): a rewrite would keep only its first frame. */
export function pngAnimated(png: Buffer): boolean {
  if (png.length < 8 || !png.subarray(0, 8).equals(PNG_SIG)) return false;
  let p = 8;
  while (p + 8 <= png.length) {
    const len = png.readUInt32BE(p);
    const type = png.toString('latin1', p + 4, p + 8);
    if (type === 'acTL') return true;
    if (type === 'IDAT' || type === 'IEND') return false;
    p += 12 + len;
  }
  return false;
}

/** The WebP's picture is stored losslessly (`VP8L`), so that its rewrite must be lossless too. */
export function webpLossless(webp: Buffer): boolean {
  if (webp.length < 12 || webp.toString('latin1', 0, 4) !== 'RIFF' || webp.toString('latin1', 8, 12) !== 'WEBP') return false;
  let p = 12;
  while (p + 8 <= webp.length) {
    const type = webp.toString('latin1', p, p + 4);
    if (type === 'VP8L') return true;
    if (type === 'VP8 ') return false;
    // Animation frames hold their own chunks; an animated file is refused before this matters.
    const len = webp.readUInt32LE(p + 4);
    p += 8 + len + (len & 1);
  }
  return false;
}
