// The settings page's requests of the assistant link: the state of the program's MCP entry in each
// known assistant app, and setting it up or removing it. The apps' configuration files belong to the
// setup module; without it the requests answer that this build has no setup.
import type { RequestTable } from '../requests/registry';
import { notYet } from '../requests/registry';
import { log } from '../settings';
import { appSetup } from './seams';
import { kiEintrag, packaged } from './entry';

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function change(kind: 'einrichten' | 'entfernen', raw: unknown) {
  const s = appSetup();
  if (!s) return notYet();
  const id = String(raw ?? '');
  try {
    const st = await s[kind](id, kiEintrag());
    log(`KI-Anbindung ${kind === 'einrichten' ? 'eingerichtet' : 'entfernt'}: ${id}`);
    return { ...st, ok: true as const };
  } catch (e) {
    log(`KI-Anbindung ${id}: ${message(e)}`);
    return { ok: false as const, fehler: message(e) };
  }
}

export const ASSISTANT_REQUESTS = {
  'ki-stand': async () => {
    const s = appSetup();
    if (!s) return notYet();
    const entry = kiEintrag();
    return { stand: await s.stand(entry), zeilen: s.zeilen(entry), programm: entry.command, packaged: packaged() };
  },
  'ki-einrichten': (id: unknown) => change('einrichten', id),
  'ki-entfernen': (id: unknown) => change('entfernen', id),
} satisfies RequestTable;
