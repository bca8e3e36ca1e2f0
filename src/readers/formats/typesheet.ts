// The type sample sheet of a font file, drawn in the font itself on a 2-D canvas. Runs in the sheet
// drawer process (see fontdrawer), because the canvas keeps the memory of every font it registered.
type CanvasModule = typeof import('@napi-rs/canvas');

const W = 512;
const H = 384;
const MAX_TEXT = 480;
const LINES: [text: string, size: number, y: number][] = [
  ['AaBbCc', 130, 140],
  ['Hamburgefonts', 62, 230],
  ['ÄÖÜ äöüß 0123456789', 40, 300],
  ['The quick brown fox & 12,50 €', 28, 355],
];

let canvasLib: Promise<CanvasModule> | null = null;
let counter = 0;

/** Loaded on first use and kept: most scans meet no font at all. */
export function canvas(): Promise<CanvasModule> {
  return (canvasLib ??= import('@napi-rs/canvas'));
}

/** Size at which a line measured `width` px wide at `size` px fits in 480 px. */
export function fitSize(size: number, width: number): number {
  return width > MAX_TEXT ? Math.floor((size * MAX_TEXT) / width) : size;
}

/** The 512 × 384 sample sheet as PNG, or nothing when the canvas refuses the font. */
export async function typeSheet(file: string): Promise<Buffer | null> {
  const { GlobalFonts, createCanvas } = await canvas();
  // Process id and counter keep samples apart that are drawn at the same time, here or in other processes.
  const alias = `qn-font-${process.pid}-${counter++}`;
  const key = GlobalFonts.registerFromPath(file, alias);
  if (!key) return null;
  try {
    const cv = createCanvas(W, H);
    const ctx = cv.getContext('2d');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, W, H);
    ctx.fillStyle = '#000000';
    ctx.textBaseline = 'alphabetic';
    for (const [text, size, y] of LINES) {
      ctx.font = `${size}px "${alias}"`;
      const fit = fitSize(size, ctx.measureText(text).width);
      if (fit !== size) ctx.font = `${fit}px "${alias}"`;
      ctx.fillText(text, 16, y);
    }
    return await cv.encode('png');
  } finally {
    GlobalFonts.remove(key);
  }
}

