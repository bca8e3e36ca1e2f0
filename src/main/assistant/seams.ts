// What the assistant link uses of services that other modules own: the AI marking (labelled copies of
// marked pictures) and the assistant-app setup. Each owner plugs its functions in; until then the
// stand-ins answer: copies and clipboard pictures go without a label, the setup is not offered.
import type { PictureRow } from '../../mcp';
import type { Converted } from '../viewer';
import type { AssistantAppStatus } from '../../shared/api';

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

export interface AppSetup {
  stand(entry: McpEntry): AssistantAppStatus[] | Promise<AssistantAppStatus[]>;
  zeilen(entry: McpEntry): Record<string, string>;
  einrichten(id: string, entry: McpEntry): Promise<AssistantAppStatus> | AssistantAppStatus;
  entfernen(id: string, entry: McpEntry): Promise<AssistantAppStatus> | AssistantAppStatus;
}

let marking: Marking = MARKING_STAND_IN;
let setup: AppSetup | null = null;

export function useMarking(m: Marking): void {
  marking = m;
}
export const markingService = (): Marking => marking;

export function useAppSetup(s: AppSetup | null): void {
  setup = s;
}
export const appSetup = (): AppSetup | null => setup;
