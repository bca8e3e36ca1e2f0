// The icons the window and the question cards name, read from the program's icon set.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** Every icon name the start data carries, in this order. */
export const ICON_NAMES = [
  'images', 'settings', 'circle-help', 'search', 'sparkles', 'folder', 'folder-open', 'hard-drive', 'library',
  'scan-search', 'circle-stop', 'sliders-horizontal', 'rotate-ccw', 'plus', 'trash-2', 'tags', 'file-type',
  'info', 'chevron-right', 'chevron-down', 'ruler', 'proportions', 'target', 'layers', 'folder-tree', 'image',
  'camera', 'pen-tool', 'file-text', 'sun', 'brush', 'type', 'mouse-pointer-click', 'list-checks',
  'copy-check', 'external-link', 'folder-search', 'palette', 'move', 'bug', 'arrow-left', 'keyboard',
  'eye-off', 'film', 'play', 'box', 'monitor', 'circle-check', 'circle-x', 'download', 'refresh-cw', 'puzzle',
  'clock', 'lock', 'rocket', 'chevron-left', 'zoom-in', 'zoom-out', 'maximize', 'crop', 'copy', 'layout-grid',
  'panel-right', 'arrow-down-a-z', 'arrow-up-z-a', 'funnel', 'minus', 'check', 'star', 'scan-eye', 'ban',
  'tag', 'image-down', 'rectangle-horizontal', 'rectangle-vertical', 'square', 'move-horizontal', 'panel-left',
  'file-minus', 'file-up', 'scaling', 'history', 'image-off', 'file-x', 'shrink', 'x', 'plug', 'wrench',
  'hard-drive-download', 'hard-drive-upload', 'app-window', 'wand-sparkles', 'rotate-cw', 'eye', 'folder-x',
  'scissors', 'clipboard-paste', 'house', 'folder-lock', 'folder-input', 'folder-plus', 'ratio',
  'rotate-cw-square', 'flip-horizontal-2', 'save', 'undo-2', 'earth', 'map-pin', 'map', 'panel-bottom',
  'calendar-range', 'bot',
] as const;

export type IconName = (typeof ICON_NAMES)[number];

const NAMES: ReadonlySet<string> = new Set(ICON_NAMES);

export const isIcon = (v: unknown): v is IconName => typeof v === 'string' && NAMES.has(v);

let folder: string | null = null;

/** The icon set's folder of SVG files. */
export function iconDir(): string {
  if (folder === null) {
    const main = createRequire(import.meta.url).resolve('lucide-static');
    folder = join(dirname(main), '..', '..', 'icons');
  }
  return folder;
}

/** SVG text of one icon: its first XML comment removed, white space trimmed; null when unreadable. */
export function iconText(name: string, dir = iconDir()): string | null {
  try {
    return readFileSync(join(dir, `${name}.svg`), 'utf8').replace(/<!--[\s\S]*?-->/, '').trim();
  } catch {
    return null;
  }
}

/** Name → SVG text of every icon, read anew at each call; unreadable ones are left out. */
export function readIcons(dir = iconDir()): Record<string, string> {
  const out: Record<string, string> = {};
  for (const n of ICON_NAMES) {
    const svg = iconText(n, dir);
    if (svg !== null) out[n] = svg;
  }
  return out;
}
