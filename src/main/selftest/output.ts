// What the automated run tells the tools that read it: one JSON value per line on standard output.
// Nothing else of the program writes there.
import type { Db } from '../../store/db';
import { viaNames } from '../../store/query/read';

export interface ExtCount {
  ext: string;
  status: string;
  n: number;
}

type Writer = (line: string) => Promise<void>;

const toStdout: Writer = (line) =>
  new Promise((done) => {
    try {
      process.stdout.write(line, () => done());
    } catch {
      done();
    }
  });

let writer: Writer = toStdout;
let quiet = false;

/** Writes one value as one line; resolves once it is handed on. A reader that went away is no failure. */
export function printLine(value: unknown): Promise<void> {
  if (!quiet && writer === toStdout) {
    quiet = true;
    process.stdout.on('error', () => undefined);
  }
  return writer(`${JSON.stringify(value)}\n`);
}

/** Where the lines go (tests). */
export function setWriter(fn: Writer | null): void {
  writer = fn ?? toStdout;
}

/** Files of the catalog per extension and status, ordered by extension. */
export function catalogCounts(db: Db): ExtCount[] {
  return viaNames(true, (from) =>
    db.prepare(`SELECT ext, status, COUNT(*) AS n FROM ${from} GROUP BY ext, status ORDER BY ext, status`).all() as ExtCount[],
  );
}

/** Number of recognition vectors in the catalog. */
export function vectorCount(db: Db): number {
  try {
    return Number(db.prepare('SELECT COUNT(*) FROM emb').pluck().get()) || 0;
  } catch {
    return 0;
  }
}
