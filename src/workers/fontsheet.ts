// The font-sheet drawer: a child process of a reading process that draws type sample sheets on request
// and is ended after a few, because the canvas never gives back the memory of a registered font.
import { canvas, typeSheet } from '../readers/formats/typesheet';
import type { SheetAnswer, SheetRequest } from '../readers/formats/fontdrawer';

const answer = (m: SheetAnswer): void => {
  process.send?.(m);
};

process.on('message', (m: SheetRequest) => {
  if (!m || typeof m.id !== 'number' || typeof m.file !== 'string') return;
  typeSheet(m.file).then(
    (png) => answer(png ? { id: m.id, png } : { id: m.id, refused: true }),
    (e: unknown) => answer({ id: m.id, error: e instanceof Error ? e.message : String(e) }),
  );
});
// Loaded while the first request is still on its way.
canvas().catch(() => undefined);
// The reading process ended or let this drawer go.
process.on('disconnect', () => process.exit(0));
