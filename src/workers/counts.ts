// Count worker: runs the side-bar count jobs on a connection of its own, one request after another.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { qnPaths } from '../shared/paths';
import { dupeGroupsOf, runJobs, type CountRequest } from './countjobs';

const { dbPath, win } = workerData as { dbPath: string; win: boolean };
const db = new Database(dbPath, { fileMustExist: true, timeout: 5000 });
const rules = qnPaths(win);

parentPort!.on('message', (m: CountRequest) => {
  const out = runJobs(db, m.jobs, rules);
  // the counts first; ordering the duplicate groups takes a while and nobody waits for it
  const groups = dupeGroupsOf(m.jobs, out);
  parentPort!.postMessage({ req: m.req, out });
  if (groups) parentPort!.postMessage({ req: m.req, groups: groups() });
});
