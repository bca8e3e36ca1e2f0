// Entry of the program: `node dist/main.js` opens the catalog window.
import { start, quit } from './main/frame/frame';
import { log } from './main/settings';
// Components register at their places in the frame when they load.
import './main/requests';
import './main/analysis';
import './main/melde/wire';
import './main/selftest';
import './main/assistant';

start().catch((e: unknown) => {
  const text = e instanceof Error ? e.stack ?? e.message : String(e);
  log(`Start fehlgeschlagen: ${text}`);
  process.stderr.write(`Quarnel konnte nicht starten: ${e instanceof Error ? e.message : String(e)}\n`);
  void quit(1);
});
