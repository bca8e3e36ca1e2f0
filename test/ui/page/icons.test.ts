import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICONS, ICON_NAMES, setIcons } from '../../../src/ui/page/icons';
import { ICON_NAMES as START_ICONS } from '../../../src/main/requests/icons';

const UI = join(__dirname, '../../../src/ui');
const SET = join(__dirname, '../../../node_modules/lucide-static/icons');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : /\.(ts|html)$/.test(n) ? [p] : [];
  });
}

const NAME = "'([a-z][a-z0-9-]*)'";
/** Icon names the page's markup and code draw: placeholders, `icon(…)`, `setBtn(…)`, icon tables. */
function usedNames(): Map<string, string> {
  const out = new Map<string, string>();
  for (const f of files(UI)) {
    const text = readFileSync(f, 'utf8');
    const add = (n: string) => { if (!out.has(n)) out.set(n, f.slice(UI.length + 1)); };
    for (const m of text.matchAll(/data-icon="([a-z][a-z0-9-]*)"/g)) add(m[1]);
    for (const m of text.matchAll(new RegExp(`\\bicon\\(\\s*(?:[\\w.[\\]]+\\s*(?:\\|\\||\\?\\?)\\s*)?${NAME}`, 'g'))) add(m[1]);
    for (const m of text.matchAll(new RegExp(`\\bsetBtn\\([^,]+,\\s*${NAME}`, 'g'))) add(m[1]);
    for (const m of text.matchAll(/_ICON\b[^=]*=\s*\{([^}]*)\}/g)) for (const v of m[1].matchAll(new RegExp(`:\\s*${NAME}`, 'g'))) add(v[1]);
  }
  return out;
}

describe('page icons', () => {
  it('every icon name the page uses is bundled or comes with the start data', () => {
    const used = usedNames();
    expect(used.size).toBeGreaterThan(40);
    // the page draws two of its own: the tree's folder and the turned rotate icon
    const known = new Set<string>([...ICON_NAMES, ...START_ICONS, 'tfolder', 'drehen']);
    const missing = [...used].filter(([n]) => !known.has(n)).map(([n, f]) => `${n} (${f})`);
    expect(missing).toEqual([]);
  });

  it('every name of the start data is a file of the icon set', () => {
    expect(START_ICONS.filter((n) => !existsSync(join(SET, `${n}.svg`)))).toEqual([]);
  });

  it('each bundled name is the icon set\'s own file of that name', () => {
    // Old names of renamed icons are copies under their own class name.
    const drawing = (svg: string) => svg.replace(/<!--[\s\S]*?-->/g, '').replace(/\s*class="[^"]*"/, '').replace(/\s+/g, ' ').replace(/> </g, '><').trim();
    for (const n of ICON_NAMES) expect(drawing(ICONS[n]), n).toBe(drawing(readFileSync(join(SET, `${n}.svg`), 'utf8')));
  });

  it('start data adds icons; the page adds its folder and turned rotate icons', () => {
    setIcons({ extra: '<svg viewBox="0 0 24 24"><path d="M1 1"/></svg>', broken: 'no svg here' });
    expect(ICONS.extra).toContain('<path d="M1 1"/>');
    expect(ICONS.broken).toBeUndefined();
    expect(ICONS.tfolder).toBe(ICONS.folder);
    expect(ICONS.drehen).toMatch(/^<svg[^>]*><g transform="rotate\(90 12 12\)">[\s\S]*<\/g><\/svg>$/);
    expect(ICONS.drehen.replace('<g transform="rotate(90 12 12)">', '').replace('</g></svg>', '</svg>')).toBe(ICONS['rotate-cw-square']);
  });
});
