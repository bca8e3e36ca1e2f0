// The few members of the operating-system layer that the preview readers use, behind one switchable hook.
import { platform } from '../platform';
import type { Platform } from '../platform/types';

export type ExtractSide = Pick<Platform, 'thumb' | 'thumbStop' | 'metafileTool' | 'searchTool'>;

let current: ExtractSide = platform;

export function side(): ExtractSide {
  return current;
}

/** Stands another system side in (tests); null puts the real one back. */
export function setPlatform(p: ExtractSide | null): void {
  current = p ?? platform;
}
