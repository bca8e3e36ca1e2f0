// What the window's small requests use of services that other modules own (drive tracking, viewer,
// editor, clipboard capture, crash reports, backups, macOS prompts). Each owner plugs its function in
// with `provideService`; until then the stand-in below answers.
import * as runtime from '../../runtime';
import type { Modus } from '../settings';
import { isPlayable } from '../viewer/tables';
import { userFolders } from '../frame/folders';

export type DriveAction = 'open' | 'reveal';

export interface Services {
  /** The path lies on a known drive that is not attached. */
  isOffline: (path: string) => boolean;
  /** Shows the card asking for the absent drive and does `action` on the file once it is back. */
  driveWish: (action: DriveAction, path: string) => void;
  /** Puts the whole picture of a catalog file on the clipboard; false when none could be made. */
  copyImage: (id: number) => Promise<boolean>;
  /** Writes picture bytes (PNG or JPEG) to the clipboard, marked as the program's own copy. */
  writeClipImage: (bytes: Buffer) => Promise<void>;
  /** The PNG of a viewer copy with the AI logo when the file is marked and logos on copies are on, else null. */
  labelClip: (id: number, png: Buffer) => Promise<Buffer | null>;
  /** Videos (extension with dot, lower case) that the window's own player plays. */
  playable: (ext: string) => boolean;
  /** Extensions whose pictures the viewer can save after an edit. */
  editExt: () => string[];
  /** The window storage of a backup restored at this start, handed out once; else null. */
  restoreUi: () => string | null;
  /** Screenshots, downloads and copied-pictures folders. */
  folders: () => { shots: string | null; downloads: string | null; clipDir: string | null };
  /** The crash-report mode, or null when no crash-report address is configured. */
  fehlerberichte: () => Modus | null;
  /** macOS: offer the move to Applications, then the full-disk-access hint (first start data only). */
  macPrompts: () => void;
}

const STAND_INS: Services = {
  isOffline: () => false,
  driveWish: () => undefined,
  copyImage: async () => {
    throw new Error('Das ganze Bild lässt sich noch nicht kopieren: Der Bildbetrachter fehlt in dieser Fassung.');
  },
  writeClipImage: (bytes) => runtime.writeClipboardImage(bytes),
  labelClip: async () => null,
  playable: (ext) => isPlayable(ext),
  editExt: () => [],
  restoreUi: () => null,
  folders: () => ({ ...userFolders(), clipDir: null }),
  fehlerberichte: () => null,
  macPrompts: () => undefined,
};

/** The services in force; read a member at each use, so that a later `provideService` counts. */
export const services: Services = { ...STAND_INS };

export function provideService<K extends keyof Services>(name: K, fn: Services[K]): void {
  services[name] = fn;
}

/** Back to the stand-ins (tests). */
export function resetServices(): void {
  Object.assign(services, STAND_INS);
}
