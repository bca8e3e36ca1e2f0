// The scan process: started by the supervisor with the job file as its one argument; reports over the
// child-process channel and exits only after its last message is on the channel.
import { guardMemory } from './platform/memguard';
import { cancelScan, jobRoot, scanJob } from './scan/run';
import { log, send } from './scan/state';
import { setPlatformLog } from './platform';
import type { CancelMessage } from './shared/scan';

let ending = false;
setPlatformLog(log);
guardMemory();

/** Anything unexpected: log it with its stack, tell the parent, exit 1; the crumb stays for the supervisor. */
async function fail(err: unknown): Promise<void> {
  if (ending) return;
  ending = true;
  const e = err instanceof Error ? err : new Error(String(err));
  log(`Scan-Fehler: ${e.stack ?? e.message}`);
  await send({ type: 'error', root: jobRoot(), message: e.message });
  process.exit(1);
}

process.on('message', (m: CancelMessage) => {
  if (m && m.type === 'cancel') cancelScan();
});
// The program ended: nothing is waiting for this scan any more.
process.on('disconnect', () => process.exit(0));
process.on('uncaughtException', (e) => void fail(e));
process.on('unhandledRejection', (e) => void fail(e));

scanJob(process.argv[2] ?? '').then(
  (code) => {
    if (ending) return;
    ending = true;
    process.exit(code);
  },
  (e) => void fail(e),
);
