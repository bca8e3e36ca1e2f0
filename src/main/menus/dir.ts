// The menu of a right-clicked folder in the tree: scans, the preview improvement, refresh, open in
// the file manager, and for a drive root its exclusion from the whole-catalog search and its removal
// from the catalog, for any other folder its removal from the catalog or its return.
import * as runtime from '../../runtime';
import { side } from '../changes/side';
import { send } from '../frame/send';
import { mainDb } from '../frame/state';
import { forgetVolume, needVolume, setExcluded, volumeOf, type VolumeRow } from '../volumes/index';
import {
  changedUnder, isSkippedDir, scanRunning, sendStarting, skipFolder, skippedList, startImprove, startScan, startScanAll,
  startScanChanged, unskipFolder,
} from '../scanctl';
import { tm } from '../../store/i18n';
import { SEP, type MenuItem } from './popup';

/** What the folder menu depends on, found when the menu is built. */
export interface DirFacts {
  /** The known drive the folder lies on, or null. */
  vol: Pick<VolumeRow, 'root' | 'excluded' | 'online'> | null;
  /** The folder is that drive's root. */
  root: boolean;
  /** That drive is not attached. */
  absent: boolean;
  /** The folder or a folder above it was taken out of the catalog. */
  removed: boolean;
  /** The folder itself was taken out of the catalog. */
  removedSelf: boolean;
  scanning: boolean;
  /** A folder at or below it is marked as changed. */
  changed: boolean;
}

const same = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

export function dirFacts(dir: string): DirFacts {
  const vol = volumeOf(dir);
  const low = dir.toLowerCase();
  return {
    vol,
    root: !!vol && same(vol.root, dir),
    absent: !!vol && !vol.online,
    removed: isSkippedDir(dir),
    removedSelf: skippedList(mainDb()).some((p) => p.toLowerCase() === low),
    scanning: scanRunning(),
    changed: changedUnder(dir).length > 0,
  };
}

/** Starts a scan through `start`; when it started or waits for its turn, the window shows it at once. */
const scanThen = (start: () => boolean | Promise<boolean>, root: string) => async () => {
  if (await start()) sendStarting(root);
};

async function improve(dir: string): Promise<void> {
  send('improve-result', await startImprove({ dir }));
}

async function openDir(dir: string): Promise<void> {
  if (needVolume(dir, 'dir')) return;
  const msg = await runtime.openPath(side().asDir(dir));
  if (msg) throw new Error(`${dir}: ${msg}`);
}

/** The entries of the folder menu, in menu order; items that do not apply are null. */
export function dirItems(dir: string, f: DirFacts): MenuItem[] {
  const canScan = !f.scanning && !f.absent && !f.removed;
  const scanLabel = f.absent
    ? `${tm('Scannen')} ${tm('(nicht angeschlossen)')}`
    : f.scanning ? tm('Scannen (erst wenn der laufende Scan fertig ist)') : tm('Scannen');
  const vol = f.root ? f.vol : null;
  return [
    { label: scanLabel, icon: 'scan-search', enabled: canScan, run: scanThen(() => startScan(dir), dir) },
    { label: tm('Gründlich scannen (jede Datei einzeln prüfen)'), icon: 'folder-search', enabled: canScan, run: scanThen(() => startScan(dir, true), dir) },
    {
      label: tm('Nur Geändertes neu scannen'), icon: 'refresh-cw', enabled: !f.scanning && !f.absent && f.changed,
      run: scanThen(() => startScanChanged(dir), dir),
    },
    { label: tm('Alle Laufwerke scannen'), icon: 'hard-drive', enabled: !f.scanning, run: scanThen(() => startScanAll(), '') },
    SEP,
    { label: tm('Vorschau verbessern (CorelDRAW-Dateien im Ordner)'), icon: 'wand-sparkles', enabled: !f.scanning && !f.absent, run: () => improve(dir) },
    { label: tm('Aktualisieren (F5)'), icon: 'rotate-cw', run: () => send('cmd', 'refresh') },
    { label: tm('Im Explorer öffnen'), icon: 'folder-open', run: () => openDir(dir) },
    SEP,
    vol && (vol.excluded
      ? { label: tm('Wieder in die Gesamtsuche einbeziehen'), icon: 'eye', run: () => setExcluded(vol.root, false) }
      : { label: tm('Aus der Gesamtsuche ausnehmen'), icon: 'eye-off', run: () => setExcluded(vol.root, true) }),
    vol && SEP,
    vol && {
      label: tm('Datenträger aus dem Katalog löschen …'), icon: 'trash-2', danger: true, enabled: !f.scanning,
      run: () => forget(vol.root),
    },
    !f.root && f.removedSelf && { label: tm('Ordner wieder in den Katalog aufnehmen'), icon: 'eye', run: () => unskipFolder(dir) },
    !f.root && !f.removedSelf && {
      label: tm('Ordner aus dem Katalog entfernen …'), icon: 'folder-x', enabled: !f.scanning && !f.removed, run: () => skipFolder(dir),
    },
  ];
}

/** Forgets the drive with that root as the list has it now (its row may have changed since the menu). */
async function forget(root: string): Promise<void> {
  const v = volumeOf(root);
  if (v && same(v.root, root)) await forgetVolume(v);
}
