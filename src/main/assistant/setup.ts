// The settings page's requests of the assistant link: the state of the program's MCP entry in each
// known assistant app with the lines for setting it up by hand, and writing or removing the entry.
// Nothing is written but on the user's click.
import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { appDir } from '../../platform/appdir';
import * as runtime from '../../runtime';
import { einrichten, entfernen, stand, zeilen, type KiEintrag } from '../../store/kieinrichtung';
import { log } from '../settings';
import type { RequestTable } from '../requests/registry';

/** The program's main script, also when the calling code runs from src/ (tests). */
function mainScript(): string {
  const d = appDir();
  return basename(d) === 'src' ? join(dirname(d), 'dist', 'main.js') : join(d, 'main.js');
}

/** The program runs installed: with its update configuration, or from a macOS application bundle. */
export function packaged(): boolean {
  return existsSync(join(appDir(), 'app-update.yml')) || runtime.isPackaged();
}

/** The program's MCP entry: the runtime that runs it, its main script and `--mcp`. */
export function kiEintrag(): KiEintrag {
  return { name: 'quarnel', command: process.execPath, args: [mainScript(), '--mcp'] };
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

function change(kind: 'einrichten' | 'entfernen', raw: unknown) {
  const id = String(raw ?? '');
  try {
    const st = (kind === 'einrichten' ? einrichten : entfernen)(id, kiEintrag());
    log(`KI-Anbindung ${kind === 'einrichten' ? 'eingerichtet' : 'entfernt'}: ${id}`);
    return { ok: true as const, ...st };
  } catch (e) {
    log(`KI-Anbindung ${id}: ${message(e)}`);
    return { ok: false as const, fehler: message(e) };
  }
}

export const SETUP_REQUESTS = {
  'ki-stand': () => {
    const e = kiEintrag();
    return { stand: stand(e), zeilen: zeilen(e), programm: e.command, packaged: packaged() };
  },
  'ki-einrichten': (id: unknown) => change('einrichten', id),
  'ki-entfernen': (id: unknown) => change('entfernen', id),
} satisfies RequestTable;

/** The setup as the assistant link's requests use it: every operation for a given entry. */
export const APP_SETUP = {
  stand: (e: KiEintrag) => stand(e),
  zeilen: (e: KiEintrag) => zeilen(e),
  einrichten: (id: string, e: KiEintrag) => einrichten(id, e),
  entfernen: (id: string, e: KiEintrag) => entfernen(id, e),
};
