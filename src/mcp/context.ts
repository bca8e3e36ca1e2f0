// What the MCP tools receive from the host process: catalog access for one call at a time, the catalog
// queries, the place names, and the services that read, convert, mark and hand over pictures.
import type { Db } from '../store/db';
import type { CatalogQuery, Matches, MonthHistogram } from '../shared/query';
import type { GROUPS } from '../shared/groups';
import type { PlaceMatch } from '../store/geo';
import type { MetaRow } from '../readers/meta';

/** A file's photo place as the tools read it. */
export interface GeoRow {
  file_id: number;
  lat: number | null;
  lon: number | null;
  taken: number | null;
  cc: string | null;
  city: number | null;
}

/** What the tools read of one catalog id. */
export interface PictureRow {
  id: number;
  path: string;
  name: string;
  ext: string;
  size: number | null;
  mtime: number | null;
  w: number | null;
  h: number | null;
  fav: number;
  ki: number;
  geo: GeoRow | null;
}

/** One conversion of the viewer's thread: JPEG bytes, null (no picture), or an error. */
export type Converted = { req: number; thumb: Buffer | null } | { req: number; error: string } | { error: string };

/** A picture as the clipboard takes it. */
export interface ClipImage {
  bytes: Buffer;
  isEmpty(): boolean;
  getSize(): { width: number; height: number };
}

export interface McpToolContext {
  /** Runs `fn` on the catalog opened read-only for this one call; fails when there is no catalog. */
  mitKatalog<T>(fn: (db: Db) => T | Promise<T>): Promise<T>;
  /** Conditions, scores and analysed count of a query, on the connection of the running call. */
  matches(q: CatalogQuery): Promise<Matches>;
  typeCounts(q: CatalogQuery): Record<string, number>;
  zeitVerteilung(q: CatalogQuery): Promise<MonthHistogram | null>;
  GROUPS: typeof GROUPS;
  /** The recognition model files are complete. */
  modelReady(): boolean;
  /** The program's current language code. */
  sprache(): string;
  geo: {
    matchPlaces(text: string, lang: string): PlaceMatch;
    placeText(city: number | null | undefined, cc: string | null | undefined, lang: string): string;
    countryName(cc: string | null | undefined, lang: string): string;
  };
  /** The property rows of a file, labels and texts in the program's language. */
  fileMeta(path: string): Promise<MetaRow[]>;
  /** The file lies on a known drive that is not attached. */
  isOffline(path: string): boolean;
  viewer: {
    NATIVE: Readonly<Record<string, string>>;
    PLAY: Readonly<Record<string, string>>;
    /** Largest native file read whole; a larger one is converted. */
    NATIVE_MAX: number;
    convert(file: string, ext: string): Promise<Converted>;
  };
  leser: {
    /** The whole file; fails after `ms`, or with the code EFBIG when it is larger than `max`. */
    lies(file: string, ms?: number, max?: number): Promise<Buffer>;
  };
  kimark: {
    /** Path of the labelled copy of a marked picture; fails with the reason. */
    prepare(row: PictureRow, cfg: Record<string, unknown>, kind?: number): Promise<string>;
    /** The labelled picture's bytes for the clipboard. */
    clipImage(row: PictureRow, cfg: Record<string, unknown>, kind?: number): Promise<Buffer>;
  };
  /** The marking settings as last loaded. */
  kiCfg(): Record<string, unknown>;
  clipboard: { writeImage(image: ClipImage): Promise<void> };
  imageFactory: { createFromBuffer(bytes: Buffer): Promise<ClipImage> };
  /** Hands ids and a title to the program's window; answers a text for the assistant. */
  zeigen(r: { ids: number[]; titel: string }): Promise<string>;
  /** A line in the program's log (German). */
  log(text: string): void;
  /** The program's data folder: no copy may go there. */
  datenOrdner(): string;
}
