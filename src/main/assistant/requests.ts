// The settings page's requests of the assistant link: the state of the program's MCP entry in each
// known assistant app with the lines for setting it up by hand, and writing or removing the entry.
// Nothing is written but on the user's click.
import type { RequestTable } from '../requests/registry';
import { log } from '../settings';
import { einrichten, entfernen, stand, zeilen } from './einrichtung';
import { kiEintrag, packaged } from './entry';

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

function change(kind: 'einrichten' | 'entfernen', raw: unknown) {
  const id = String(raw ?? '');
  try {
    const st = (kind === 'einrichten' ? einrichten : entfernen)(id, kiEintrag());
    log(`KI-Anbindung ${kind === 'einrichten' ? 'eingerichtet' : 'entfernt'}: ${id}`);
    return { ...st, ok: true as const };
  } catch (e) {
    log(`KI-Anbindung ${id}: ${message(e)}`);
    return { ok: false as const, fehler: message(e) };
  }
}

export const ASSISTANT_REQUESTS = {
  'ki-stand': () => {
    const entry = kiEintrag();
    return { stand: stand(entry), zeilen: zeilen(entry), programm: entry.command, packaged: packaged() };
  },
  'ki-einrichten': (id: unknown) => change('einrichten', id),
  'ki-entfernen': (id: unknown) => change('entfernen', id),
} satisfies RequestTable;
