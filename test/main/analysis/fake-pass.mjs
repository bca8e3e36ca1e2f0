// A stand-in for the colour or place worker: reports a pass of three files and ends by itself, or
// earlier on the stop message.
import { parentPort, workerData } from 'node:worker_threads';

const post = (m) => parentPort.postMessage(m);
const counts = { done: 1, total: 3, found: 1, failed: 0 };
post({ type: 'progress', ...counts });
const end = (c) => {
  post({ type: 'done', ...c });
  process.exit(0);
};
const t = setTimeout(() => end({ done: 3, total: 3, found: 2, failed: 1 }), workerData.ms);
parentPort.on('message', (m) => {
  if (m.cmd !== 'stop') throw new Error(`Stand-in nicht eingerichtet für ${JSON.stringify(m)}`);
  clearTimeout(t);
  end(counts);
});
