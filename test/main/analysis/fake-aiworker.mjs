// A stand-in for the recognition worker thread, told by the test what to do with each command through
// `{ fake: {...} }` messages. A command it was not told about fails the thread loudly.
import { parentPort, workerData } from 'node:worker_threads';

const post = (m) => parentPort.postMessage(m);
let how = process.env.QN_FAKE_AI ? JSON.parse(process.env.QN_FAKE_AI) : {};
let running = null;

post({ type: 'debug', text: `Stand-in gestartet: ${JSON.stringify(workerData)}` });

function loud(what) {
  setTimeout(() => {
    throw new Error(`Stand-in nicht eingerichtet für ${what}`);
  });
}

parentPort.on('message', (m) => {
  if (m.fake) {
    how = { ...how, ...m.fake };
    return;
  }
  switch (m.cmd) {
    case 'index': {
      const mode = how.index;
      if (!mode) return loud('index');
      if (mode === 'hang') return;
      if (mode === 'empty') return post({ type: 'done', phase: 'ai', total: 0, files: 0, failed: 0, cancelled: false });
      if (mode === 'exit') return process.exit(3);
      if (mode === 'throw') return setTimeout(() => { throw new Error('kaputt'); });
      if (mode === 'model') post({ type: 'progress', phase: 'model', pct: 40 });
      running = { total: 10, files: 2 };
      post({ type: 'progress', phase: 'ai', total: 10, files: 2, failed: 0, eta: 8 });
      if (mode === 'finish') {
        running = null;
        post({ type: 'done', phase: 'ai', total: 10, files: 10, failed: 0, cancelled: false });
      }
      return;
    }
    case 'cancel':
      if (running) {
        const r = running;
        running = null;
        setTimeout(() => post({ type: 'done', phase: 'ai', total: r.total, files: r.files, failed: 0, cancelled: true }), 20);
      }
      return;
    case 'search':
    case 'tags': {
      const mode = how[m.cmd];
      if (!mode) return loud(m.cmd);
      if (mode === 'hang') return;
      const answer = m.cmd === 'search'
        ? { type: 'search', reqId: m.reqId, hits: [[m.reqId, 2]], exclude: [], indexed: 5, prompts: m.prompts }
        : { type: 'search', reqId: m.reqId, tags: m.prompts.map((p) => [p, 1.5]) };
      if (mode === 'error') return post({ type: 'search', reqId: m.reqId, error: 'geht nicht' });
      setTimeout(() => post(answer), typeof mode === 'number' ? mode : 0);
      return;
    }
    default:
      loud(JSON.stringify(m));
  }
});
