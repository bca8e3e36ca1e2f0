// One scan process from job file to end message: root check, catalog, suspects, then the list job or
// the two passes of the folder walk, and the end steps.
import { readFileSync } from 'node:fs';
import { opendir } from 'node:fs/promises';
import { open, type Db } from '../store/db';
import { wanted } from '../readers/tables';
import { platform } from '../platform';
import { commitAll, finishRoot, useCatalog } from './catalog';
import { extOf } from '../shared/ext';
import { handleFile, newTally } from './file';
import { dropCrumb, useCrumb } from './inwork';
import { stopPreviews } from './preview';
import { resetProgress } from './progress';
import { counters, log, markGone, offerProgress, resetRun, rootGone, run, send } from './state';
import { noteRoot, sameDrive } from './drive';
import type { ScanDone, ScanJob } from '../shared/scan';
import { listTree, newPlan, readTree } from './walk';
import { stopListThread, useListThread } from './listthread';

/** Files read at the same time in a list job. */
const LIST_PARALLEL = 2;

let db: Db | null = null;
/** The root exactly as the job gave it, for the error message of an unexpected failure. */
let givenRoot = '';

export const jobRoot = (): string => givenRoot;

export function readJob(file: string): ScanJob {
  const job = JSON.parse(readFileSync(file, 'utf8')) as ScanJob;
  if (!job || typeof job !== 'object' || typeof job.root !== 'string' || typeof job.dbPath !== 'string') {
    throw new Error(`Auftragsdatei ungültig: ${file}`);
  }
  return job;
}

/** Cancel from the parent: files in work finish, the open transaction is committed, the end says so. */
export function cancelScan(): void {
  run.cancelled = true;
}

async function readable(dir: string): Promise<boolean> {
  try {
    const d = await opendir(platform.asDir(dir));
    await d.close();
    return true;
  } catch {
    return false;
  }
}

/** The files that were in work together at the last crash, one at a time, so that a new crash names one. */
async function suspectsPass(): Promise<void> {
  const job = run.job!;
  const list = !run.folderScan;
  for (const p of job.suspects ?? []) {
    if (run.skip.has(p)) continue;
    const name = platform.base(p);
    const ext = wanted(name, run.disabled);
    if (!ext) continue;
    // In a list job the suspects were in work although unchanged: read them again the way the job does.
    await handleFile({ dir: platform.parent(p), name, ext, force: list && !!job.improve, reread: list });
    await commitAll();
  }
  counters.files = 0;
  counters.added = 0;
}

function closeAll(): void {
  stopPreviews();
  stopListThread();
  platform.listdir.stop();
  try {
    db?.close();
  } catch {
    // closing is the last step; nothing depends on it
  }
  db = null;
  dropCrumb();
}

async function listJob(): Promise<void> {
  const job = run.job!;
  const improve = !!job.improve;
  const list = (improve ? job.improve : job.redo) ?? [];
  counters.phase = improve ? 'improve' : 'redo';
  counters.total = list.length;
  let next = 0;
  await Promise.all(
    Array.from({ length: LIST_PARALLEL }, async () => {
      while (next < list.length && !run.cancelled) {
        const p = list[next++];
        const dir = platform.parent(p);
        const name = platform.base(p);
        await handleFile({ dir, name, ext: extOf(name), force: improve });
        // a list job commits file by file
        await commitAll();
        offerProgress(dir);
      }
    }),
  );
  closeAll();
  const c = counters;
  log(improve
    ? `Vorschau verbessert: ${c.files} Dateien, ${c.failed} ohne Ergebnis`
    : `Neu eingelesen: ${c.files} Dateien, ${c.failed} ohne Ergebnis`);
  await send({
    type: 'done', root: run.root, improve, redo: !improve, cancelled: run.cancelled, removed: 0, unreadable: 0, ...counters,
  });
}

/**
 * A folder scan of the job's root, or of each of its folders (`roots`): listed and read as one walk,
 * then each folder's end steps as if it had been scanned alone (its own vanished rows, its own
 * `roots` row and log line), with one end message. A folder of the list that cannot be read is
 * counted in `unreadable` and passed over; one that lies inside an earlier one is covered by it.
 */
async function folderScan(given: string[]): Promise<void> {
  const job = run.job!;
  const roots: string[] = [];
  let unreadable = 0;
  for (const r of given) {
    if (roots.some((o) => r === o || platform.inside(r, o))) continue;
    if (given.length > 1 && !(await readable(r))) unreadable++;
    else roots.push(r);
  }
  const blocked: string[] = [];
  const plan = newPlan();
  if (!roots.length) plan.done = true;
  const listing = roots.length ? listTree(blocked, plan, roots) : Promise.resolve();
  const { quick, tallies } = await readTree(plan);
  await listing;
  let removed = 0;
  // Rows go only while the root is still the file system that was listed: a drive that went away
  // without a failing read (its files all unchanged) must not have its rows taken for vanished.
  if (!run.cancelled) await rootGone();
  const within = (p: string, r: string) => p === r || platform.inside(p, r);
  for (const r of roots) {
    let gone = 0;
    if (!run.cancelled) {
      gone = await finishRoot(r, blocked.filter((b) => within(b, r)), !!job.shallow, quick.filter((d) => d.root === r).map((d) => d.path));
    }
    removed += gone;
    const t = tallies.get(r) ?? newTally();
    const dirs = plan.dirs.filter((d) => d.root === r);
    let extras = '';
    if (job.deep) extras += ', gründlicher Scan';
    if (t.cloud) extras += `, ${t.cloud} Dateien nur in der Cloud und deshalb nicht geöffnet`;
    // Cloud folders left out are counted for the whole walk.
    if (roots.length === 1 && counters.cloudDirs) extras += `, ${counters.cloudDirs} Cloud-Ordner ausgelassen`;
    const nQuick = quick.filter((d) => d.root === r).length;
    log(
      `Scan ${run.cancelled ? 'abgebrochen' : 'fertig'}: ${r} – ${t.files} Dateien, ${t.added} neu/geändert, ` +
        `${gone} entfernt, ${t.failed} ohne Vorschau (${nQuick} von ${dirs.length} Ordnern unverändert übersprungen${extras})`,
    );
  }
  closeAll();
  const done: ScanDone = {
    type: 'done', root: given[0], cancelled: run.cancelled, gone: run.gone, removed, unreadable: unreadable + blocked.length, ...counters,
  };
  if (given.length > 1) done.roots = given;
  await send(done);
}

/**
 * The job's drive is not the one attached at its place (it was pulled out, or another drive is
 * mounted there now): the scan ends as gone before it reads or writes anything.
 */
async function driveAway(): Promise<number> {
  markGone();
  dropCrumb();
  await send({ type: 'done', root: run.root, cancelled: true, gone: true, removed: 0, unreadable: 0, ...counters });
  return 0;
}

/** Runs the job in the file; answers the exit code. Unexpected failures throw to the caller. */
export async function scanJob(jobFile: string): Promise<number> {
  const job = readJob(jobFile);
  givenRoot = job.root;
  const root = platform.trimEnd(job.root);
  const roots = job.roots?.length ? job.roots.map((r) => platform.trimEnd(r)) : [root];
  resetRun(job, roots[0]);
  resetProgress();
  useCrumb(job.crumb);
  useListThread(true);
  if (run.folderScan) {
    // The device first: a drive that goes away after this is noticed by its changed device.
    await noteRoot(roots[0]);
    if (!(await sameDrive(job.vol))) return driveAway();
    // A list goes on with its next folder (the loop below); a single folder that cannot be read ends it.
    if (!(await readable(roots[0])) && roots.length === 1) {
      await send({ type: 'error', root, message: 'Ordner nicht lesbar: {dir}', vars: { dir: root } });
      return 0;
    }
  }
  db = open(job.dbPath);
  useCatalog(db, Date.now());
  await suspectsPass();
  if (run.folderScan) await folderScan(roots);
  else await listJob();
  return 0;
}
