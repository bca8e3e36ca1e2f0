// A reader thread of the place collection: reads the head of one photo at a time with blocking reads
// and names its place offline. Several run at once because on network drives each file waits for the
// server; a hanging file stops only its own reader.
import type { MessagePort } from 'node:worker_threads';
import { place, read } from '../store/geo';

/** A job for a reader: read this photo; null: no more work, the reader ends. */
export type PlaceJob = { id: number; path: string } | null;

/** One stored place: [file id, lat, lon, taken, cc, city]; each but the id may be null. */
export type PlaceRow = [number, number | null, number | null, number | null, string | null, number | null];

/** A reader's answer: the row of a photo that was read, or null when reading it failed. */
export interface PlaceAnswer {
  ok: PlaceRow | null;
}

/** Reads one photo; a file that cannot be read (or named) answers null and gets no row. */
export async function readPlace(job: { id: number; path: string }): Promise<PlaceAnswer> {
  try {
    const fix = await read(job.path);
    const lat = typeof fix.lat === 'number' ? fix.lat : null;
    const lon = typeof fix.lon === 'number' ? fix.lon : null;
    const at = lat !== null && lon !== null ? place(lat, lon) : { cc: null, city: null };
    return { ok: [job.id, lat, lon, fix.taken ?? null, at.cc, at.city] };
  } catch {
    return { ok: null };
  }
}

/**
 * Serves jobs on the port until it gets null. The image library is left at its process-wide thread
 * setting: only HEIF headers go through it here, and that setting would slow every other thread too.
 */
export function serveReader(port: MessagePort): void {
  port.on('message', (job: PlaceJob) => {
    if (job === null || typeof job !== 'object') {
      port.close();
      return;
    }
    void readPlace(job).then((a) => port.postMessage(a));
  });
}
