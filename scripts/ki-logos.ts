// Draws the AI logos shipped with the program into src/ui/assets/ki: the five metal tiles of the sign
// and the eight EU-style labels (made / changed with AI, in black, white and their half-transparent
// forms). All are vector pictures, so they stay sharp at every size; the lettering is drawn as
// strokes, so no font is needed where they are rendered.
//   npx tsx scripts/ki-logos.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { METAL, SIGN_PATH, metalGradient } from '../src/readers/kimark/logo';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'ui', 'assets', 'ki');
const DARK = '#111418';
const LIGHT = '#FFFFFF';

const head = (w: number, h: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`;
const r = (n: number) => Math.round(n * 100) / 100;

// ---- metal tiles: the sign engraved into a metal face, with a thick, a thin or no rim

function metalTile(metal: 'gold' | 'silver', rim: 'thick' | 'thin' | 'plain'): string {
  const m = METAL[metal];
  const rims = {
    thick: `<rect x="4.5" y="4.5" width="91" height="91" rx="20" fill="none" stroke="${m.dark}" stroke-width="5"/>` +
      `<rect x="4.5" y="4.5" width="91" height="91" rx="20" fill="none" stroke="url(#back)" stroke-width="3"/>`,
    thin: `<rect x="3.5" y="3.5" width="93" height="93" rx="21" fill="none" stroke="${m.dark}" stroke-width="1.6"/>`,
    plain: '',
  };
  return (
    head(100, 100) +
    `<defs>${metalGradient(metal, 'face')}${metalGradient(metal, 'back', true)}</defs>` +
    `<rect x="1" y="1" width="98" height="98" rx="24" fill="url(#face)" stroke="${m.dark}" stroke-opacity="0.6" stroke-width="1"/>` +
    rims[rim] +
    // a light edge below the engraving, then the engraving itself
    `<path d="${SIGN_PATH}" fill="${LIGHT}" fill-opacity="0.55" transform="translate(0 0.9)"/>` +
    `<path d="${SIGN_PATH}" fill="${m.dark}"/>` +
    '</svg>\n'
  );
}

// ---- EU-style labels: a ring of twelve stars around "AI", and the statement in two lines

/** Capital letters as strokes, 10 units high; each with its width. */
const GLYPHS: Record<string, { w: number; d: string }> = {
  A: { w: 7, d: 'M0 10 L3.5 0 L7 10 M1.3 6.4 L5.7 6.4' },
  B: { w: 6.5, d: 'M0 0 V10 H3.8 C5.6 10 6.5 8.9 6.5 7.4 C6.5 5.9 5.6 4.9 3.8 4.9 H0 M0 4.9 H3.4 C4.9 4.9 5.8 3.9 5.8 2.5 C5.8 1 4.9 0 3.4 0 H0' },
  D: { w: 7, d: 'M0 0 V10 H2.8 C5.6 10 7 7.8 7 5 C7 2.2 5.6 0 2.8 0 Z' },
  E: { w: 6, d: 'M6 0 H0 V10 H6 M0 5 H5' },
  F: { w: 6, d: 'M6 0 H0 V10 M0 5 H5' },
  G: { w: 7, d: 'M7 1.9 C6.3 0.7 5.1 0 3.7 0 C1.5 0 0 2.2 0 5 C0 7.8 1.5 10 3.7 10 C5.7 10 7 8.6 7 6.2 V5.6 H4.1' },
  H: { w: 7, d: 'M0 0 V10 M7 0 V10 M0 5 H7' },
  I: { w: 0, d: 'M0 0 V10' },
  M: { w: 8.4, d: 'M0 10 V0 L4.2 7.2 L8.4 0 V10' },
  N: { w: 7, d: 'M0 10 V0 L7 10 V0' },
  O: { w: 7.6, d: 'M3.8 0 C1.6 0 0 2.2 0 5 C0 7.8 1.6 10 3.8 10 C6 10 7.6 7.8 7.6 5 C7.6 2.2 6 0 3.8 0 Z' },
  R: { w: 6.8, d: 'M0 10 V0 H3.9 C5.7 0 6.8 1.2 6.8 2.8 C6.8 4.4 5.7 5.6 3.9 5.6 H0 M3.6 5.6 L6.8 10' },
  T: { w: 7, d: 'M0 0 H7 M3.5 0 V10' },
  W: { w: 9.6, d: 'M0 0 L2.3 10 L4.8 2.6 L7.3 10 L9.6 0' },
  Y: { w: 7, d: 'M0 0 L3.5 5.2 L7 0 M3.5 5.2 V10' },
  ' ': { w: 2.2, d: '' },
};
const GAP = 2.6;

function lettering(text: string): { d: string; w: number } {
  let x = 0;
  const parts: string[] = [];
  for (const ch of text) {
    const g = GLYPHS[ch];
    if (!g) throw new Error(`Kein Zeichen für ${ch}`);
    if (g.d) parts.push(g.d.replace(/([MLHVCZ])([^MLHVCZ]*)/g, (_, c: string, nums: string) => c + shift(c, nums, x)));
    x += g.w + GAP;
  }
  return { d: parts.join(' '), w: x - GAP };
}

/** Moves the x coordinates of one path command by dx. */
function shift(cmd: string, nums: string, dx: number): string {
  const n = nums.trim() ? nums.trim().split(/[\s,]+/).map(Number) : [];
  if (cmd === 'V' || cmd === 'Z') return nums;
  if (cmd === 'H') return ` ${n.map((v) => r(v + dx)).join(' ')} `;
  return ` ${n.map((v, i) => (i % 2 === 0 ? r(v + dx) : v)).join(' ')} `;
}

function star(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rad = i % 2 === 0 ? outer : inner;
    pts.push(`${r(cx + rad * Math.cos(a))} ${r(cy + rad * Math.sin(a))}`);
  }
  return `M${pts.join(' L')} Z`;
}

const LINES: Record<'generated' | 'modified', [string, string]> = {
  generated: ['GENERATED', 'BY AI'],
  modified: ['MODIFIED', 'WITH AI'],
};

function euLabel(kind: 'generated' | 'modified', color: 'black' | 'white' | 'black50' | 'white50'): string {
  const dark = color.startsWith('black');
  const fill = dark ? DARK : LIGHT;
  const ink = dark ? LIGHT : DARK;
  const half = color.endsWith('50');
  const [one, two] = LINES[kind].map(lettering);
  const scale = 2.3;
  const textX = 104;
  const w = Math.ceil(textX + Math.max(one.w, two.w) * scale + 18);
  const stars = Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6;
    return star(50 + 33 * Math.sin(a), 50 - 33 * Math.cos(a), 5, 2);
  }).join(' ');
  const ai = lettering('AI');
  const aiScale = 2.2;
  const stroke = (d: string, x: number, y: number, s: number) =>
    `<path d="${d}" transform="translate(${r(x)} ${r(y)}) scale(${s})" fill="none" stroke="${ink}" stroke-width="${r(1.7 / s * 2.3)}" stroke-linecap="round" stroke-linejoin="round"/>`;
  const edge = dark ? `stroke="${LIGHT}" stroke-opacity="0.35" stroke-width="1.5"` : `stroke="${DARK}" stroke-opacity="0.55" stroke-width="1.5"`;
  return (
    head(w, 100) +
    `<rect x="1.5" y="1.5" width="${w - 3}" height="97" rx="16" fill="${fill}"${half ? ' fill-opacity="0.5"' : ''} ${edge}/>` +
    `<path d="${stars}" fill="${ink}"/>` +
    stroke(ai.d, 50 - (ai.w * aiScale) / 2, 50 - 5 * aiScale, aiScale) +
    `<path d="M96 18 V82" stroke="${ink}" stroke-opacity="0.5" stroke-width="1.5"/>` +
    stroke(one.d, textX + 6, 22, scale) +
    stroke(two.d, textX + 6, 55, scale) +
    '</svg>\n'
  );
}

mkdirSync(OUT, { recursive: true });
const written: string[] = [];
const put = (name: string, text: string) => {
  writeFileSync(join(OUT, name), text);
  written.push(name);
};
for (const metal of ['gold', 'silver'] as const) {
  put(`metall-${metal}.svg`, metalTile(metal, 'thick'));
  put(`metall-${metal}thin.svg`, metalTile(metal, 'thin'));
}
put('metall-silverplain.svg', metalTile('silver', 'plain'));
for (const kind of ['generated', 'modified'] as const) {
  for (const color of ['black', 'white', 'black50', 'white50'] as const) put(`eu-${kind}-${color}.svg`, euLabel(kind, color));
}
process.stdout.write(`${written.length} Logos in ${OUT}\n`);
