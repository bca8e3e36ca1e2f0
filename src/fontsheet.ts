// The font-sheet drawer: a child process of a reading process that draws type sample sheets on request
// and is ended after a few, because the canvas never gives back the memory of a registered font.
import { guardMemory } from './platform/memguard';
import { canvas, typeSheet } from './readers/formats/typesheet';
import type { SheetRequest, SheetResult } from './readers/formats/fontdrawer';

/** A drawer grows by some 30 MB a font; a font that makes the canvas run away ends the drawer here. */
const DRAWER_BOUND = 2 * 1024 ** 3;
guardMemory(DRAWER_BOUND);

const answer = (m: SheetResult): void => {
  process.send?.({ ...m, rss: process.memoryUsage.rss() });
};

process.on('message', (m: SheetRequest) => {
  if (!m || typeof m.id !== 'number' || typeof m.file !== 'string') return;
  typeSheet(m.file).then(
    (png) => answer(png ? { id: m.id, png } : { id: m.id, refused: true as const }),
    (e: unknown) => answer({ id: m.id, error: e instanceof Error ? e.message : String(e) }),
  );
});
// Loaded while the first request is still on its way.
canvas().catch(() => undefined);
// The reading process ended or let this drawer go.
process.on('disconnect', () => process.exit(0));
