// A stand-in for the system side of the preview readers: every member must be set up, else the call is noted as unexpected.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { ExtractSide } from '../../src/readers/side';

export interface Fake extends ExtractSide {
  unexpected: string[];
  outs: string[];
  calls: string[];
}

export function fakeSide(setup: Partial<ExtractSide> = {}): Fake {
  const f: Fake = {
    unexpected: [],
    outs: [],
    calls: [],
    metafileTool: setup.metafileTool ?? null,
    async thumb(file, out) {
      f.calls.push(`thumb ${file}`);
      f.outs.push(out);
      if (!setup.thumb) {
        f.unexpected.push(`thumb ${file}`);
        throw new Error('unerwarteter Aufruf: thumb');
      }
      return setup.thumb(file, out);
    },
    thumbStop() {
      f.calls.push('thumbStop');
      if (!setup.thumbStop) f.unexpected.push('thumbStop');
      else setup.thumbStop();
    },
    searchTool(id) {
      f.calls.push(`searchTool ${id}`);
      if (!setup.searchTool) {
        f.unexpected.push(`searchTool ${id}`);
        throw new Error('unerwarteter Aufruf: searchTool');
      }
      return setup.searchTool(id);
    },
  };
  return f;
}

/** A system that has a 512 × 384 orange thumbnail for every file. */
export async function writesThumb(_file: string, out: string): Promise<void> {
  await sharp({ create: { width: 512, height: 384, channels: 3, background: '#ff8000' } }).png().toFile(out);
}

/** A system that has no thumbnail (as the Windows helper answers). */
export async function noThumb(): Promise<void> {
  throw new Error('ERR Windows hat kein Vorschaubild (0x8004B200)');
}

export function tempDir(): { dir: string; path: (name: string) => string; clean: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'qn-extract-'));
  return { dir, path: (n) => join(dir, n), clean: () => rmSync(dir, { recursive: true, force: true }) };
}

export function leftOver(f: Fake): string[] {
  return f.outs.filter((p) => existsSync(p));
}
