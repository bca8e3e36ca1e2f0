// A stand-in scan process for the supervisor's edge cases that a real scan cannot be made to show on
// purpose. Its root's last name picks the behaviour; every start is noted in starts.txt beside the crumb.
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

const job = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const data = dirname(job.crumb);
appendFileSync(join(data, 'starts.txt'), `${process.pid}\n`);
const mode = basename(job.root);

const progress = { type: 'progress', root: job.root, dir: job.root, eta: null, phase: 'scan', total: 1, files: 0, added: 0, failed: 0, dirs: 1 };

if (mode === 'stirbt-beim-abbruch') {
  // dies on a file after the cancel arrived, as a reader would that crashes while the scan winds down
  process.on('message', (m) => {
    if (m?.type !== 'cancel') return;
    writeFileSync(job.crumb, join(job.root, 'letzte.psd'));
    process.kill(process.pid, 'SIGKILL');
  });
  process.send(progress);
} else if (mode === 'taub') {
  // never answers a cancel
  process.on('message', () => {});
  setInterval(() => {}, 1000);
  process.send(progress);
} else {
  throw new Error(`unbekannte Rolle: ${mode}`);
}
