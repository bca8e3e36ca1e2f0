// What the assistant link uses of the AI marking (labelled copies of marked pictures), which plugs its
// functions in; until then copies and clipboard pictures go without a label.
import type { PictureRow } from '../../mcp';
import type { Converted } from '../viewer';

export interface Marking {
  /** Sets the conversion and the log (the copy folder is the marking's own private one); called once at start (also in MCP mode). */
  init(o: { convert: (file: string, ext: string) => Promise<Converted>; log: (text: string) => void }): void;
  /** Removes stale labelled copies (best effort). */
  clean(): Promise<void>;
  /** Path of the labelled copy of a marked picture; fails with the reason. */
  prepare(row: PictureRow, cfg: Record<string, unknown>, kind?: number): Promise<string>;
  /** The labelled picture's bytes for the clipboard. */
  clipImage(row: PictureRow, cfg: Record<string, unknown>, kind?: number): Promise<Buffer>;
}

const NO_MARKING = 'Die KI-Markierung ist in dieser Fassung nicht enthalten.';

const MARKING_STAND_IN: Marking = {
  init: () => undefined,
  clean: async () => undefined,
  prepare: async () => { throw new Error(NO_MARKING); },
  clipImage: async () => { throw new Error(NO_MARKING); },
};

/** The program's MCP entry that an assistant app's configuration gets. */
export interface McpEntry { name: string; command: string; args: string[] }

let marking: Marking = MARKING_STAND_IN;

export function useMarking(m: Marking): void {
  marking = m;
}
export const markingService = (): Marking => marking;
