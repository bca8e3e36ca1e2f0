// Where the outside programs are: looked up once, kept until resetTools.
import { statSync } from 'node:fs';
import { side } from './side';

type ToolId = 'inkscape' | 'ghostscript' | 'ffmpeg';

const ENV: Record<ToolId, string> = {
  inkscape: 'QN_INKSCAPE',
  ghostscript: 'QN_GHOSTSCRIPT',
  ffmpeg: 'QN_FFMPEG',
};

// undefined = not looked up yet, null = not found.
const cache: Record<ToolId, string | null | undefined> = { inkscape: undefined, ghostscript: undefined, ffmpeg: undefined };

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

function find(id: ToolId): string | null {
  const hit = cache[id];
  if (hit !== undefined) return hit;
  const named = process.env[ENV[id]];
  let found: string | null = null;
  if (named && isFile(named)) found = named;
  else {
    try {
      found = side().searchTool(id) || null;
    } catch {
      found = null;
    }
  }
  cache[id] = found;
  return found;
}

export function findInkscape(): string | null {
  return find('inkscape');
}
export function findGhostscript(): string | null {
  return find('ghostscript');
}
export function findFfmpeg(): string | null {
  return find('ffmpeg');
}

/** Forgets the cached paths; the next request looks each program up again. */
export function resetTools(): void {
  cache.inkscape = cache.ghostscript = cache.ffmpeg = undefined;
}
