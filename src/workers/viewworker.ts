// The viewer's conversion thread: the large picture of a file that the window cannot show itself,
// made by the preview readers in their view mode. The view mode switches a module-wide output size
// for the length of a call, so requests wait in arrival order and exactly one runs at a time.
// Run in the main process, the readers' many small file accesses would each pass through the
// window's event loop; on a thread of its own a large Photoshop file takes a second, not half a minute.
import { parentPort, workerData } from 'node:worker_threads';
import { extractView, isSkip } from '../readers';

/** To the thread: convert `file`; `ext` is its extension, lower case with the dot. */
export interface ViewAsk { req: number; file: string; ext: string }
/** From the thread: the JPEG bytes (null when the readers gave no picture), or the first line of their error. */
export type ViewReply = { req: number; thumb: Uint8Array | null } | { req: number; error: string };

const firstLine = (e: unknown): string => {
  const text = e instanceof Error ? e.message : String(e);
  return text.split(/\r?\n/).map((l) => l.trim()).find(Boolean) ?? 'Fehler beim Umwandeln';
};

/** One conversion as the thread answers it. */
export async function convertOne(m: ViewAsk): Promise<ViewReply> {
  try {
    const r = await extractView(m.file, m.ext);
    const thumb = r && !isSkip(r) && r.thumb?.length ? r.thumb : null;
    return { req: m.req, thumb };
  } catch (e) {
    return { req: m.req, error: firstLine(e) };
  }
}

const port = parentPort;
if (port && (workerData as { role?: string } | null)?.role === 'qn-view') {
  const queue: ViewAsk[] = [];
  let busy = false;
  const pump = async () => {
    if (busy) return;
    busy = true;
    while (queue.length) {
      const reply = await convertOne(queue.shift()!);
      // The bytes move to the main process without a copy when they fill a buffer of their own.
      const t = 'thumb' in reply ? reply.thumb : null;
      const own = t && t.byteOffset === 0 && t.byteLength === t.buffer.byteLength ? [t.buffer as ArrayBuffer] : [];
      port.postMessage(reply, own);
    }
    busy = false;
  };
  port.on('message', (m: ViewAsk) => {
    queue.push(m);
    void pump();
  });
}
