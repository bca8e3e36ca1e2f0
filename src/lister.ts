// Entry of the folder-lister process ("Quarnel Ordner"): forked by the main process with the window's
// origin, it serves the folder tree on its own socket and tells the main process where, over the fork's
// channel. It ends when the main process goes.
import { startListerServer } from './lister/server';
import { subdirs } from './platform/subdirs';
import type { ListerReady } from './shared/lister';

process.title = 'Quarnel Ordner';

const ORIGIN = '--origin=';
const origin = process.argv.find((a) => a.startsWith(ORIGIN))?.slice(ORIGIN.length) ?? '';

if (!process.send || !origin) {
  process.stderr.write('Der Ordner-Leser läuft nur als Teil von Quarnel.\n');
  process.exit(2);
}

process.on('disconnect', () => process.exit(0));

startListerServer({ origin, subdirs }).then((s) => {
  const ready: ListerReady = { type: 'ready', port: s.port, secret: s.secret };
  process.send?.(ready);
}, (e: unknown) => {
  process.stderr.write(`Ordner-Leser startet nicht: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
