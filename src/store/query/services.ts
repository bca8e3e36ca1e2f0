// What the query service asks of neighbouring services: the drive list, the content search and the
// colour conversion. Each is plugged in by its owner; until then a stand-in answers.

/** A known drive as the filters need it. */
export interface DriveRow {
  root: string;
  online: boolean | number;
  excluded: boolean | number;
}

/** Answer of the content search: hits best first, ids an excluded term matches, pictures analysed. */
export interface ContentAnswer {
  hits: [id: number, score: number][];
  exclude: number[];
  indexed: number;
}

export type ContentSearch = (
  prompts: string[],
  minZ: number,
  o: { similar: number | null; nots: string[] },
) => Promise<ContentAnswer>;

/** sRGB colour text "#rrggbb" to CIELAB (D65), with the conversion that made the stored main colours. */
export type LabOf = (hex: string) => [number, number, number];

export const MODEL_LOADING = 'Das Modell der Bilderkennung wird noch geladen. Die Suche nach Bildinhalt geht, sobald es fertig ist.';
export const COLORS_LOADING = 'Die Farbsuche ist noch nicht bereit.';

// Until the drive tracking runs, every drive counts as attached and none as excluded.
let drives: () => readonly DriveRow[] = () => [];
let content: ContentSearch = async () => {
  throw new Error(MODEL_LOADING);
};
let lab: LabOf = () => {
  throw new Error(COLORS_LOADING);
};

/** The drive list, read at every query. */
export function useDrives(fn: () => readonly DriveRow[]): void {
  drives = fn;
}
export function useContentSearch(fn: ContentSearch): void {
  content = fn;
}
export function useLab(fn: LabOf): void {
  lab = fn;
}

export const driveList = (): readonly DriveRow[] => drives();
export const contentSearch: ContentSearch = (p, z, o) => content(p, z, o);
export const labOf: LabOf = (hex) => lab(hex);
