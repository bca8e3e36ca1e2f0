// Driving the window in the automated run: the page's actions called by name with JSON arguments,
// the real mouse for drags and hovers, and the scripted steps.
import * as runtime from '../../runtime';
import { PAGE_OBJECT, type PageAction, type PageActions, type PageRect } from '../../shared/selftest';
import { CARD_HOVER_MS, STEP_PAUSE_MS, type BadStep, type ScriptStep, type Step } from './steps';

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** How long the page may take to start before the run goes on without it. */
const READY_MS = 20_000;
/** Mouse moves of a drag, so that the page sees a movement and not a jump. */
const DRAG_MOVES = 10;

/**
 * Runs one of the page's actions. The expression holds nothing but the fixed object and action
 * names and the arguments as JSON literals, so no value can become code in the page.
 */
export async function act<K extends PageAction>(name: K, ...args: Parameters<PageActions[K]>): Promise<Awaited<ReturnType<PageActions[K]>>> {
  const expr = `globalThis[${JSON.stringify(PAGE_OBJECT)}][${JSON.stringify(name)}](...${JSON.stringify(args)})`;
  return (await runtime.evaluate(expr)) as Awaited<ReturnType<PageActions[K]>>;
}

/** Waits until the page has started; false when it did not within the limit. */
export async function pageReady(ms = READY_MS): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      if ((await act('ready')) === true) return true;
    } catch { /* the page's script is not there yet */ }
    if (Date.now() > end) return false;
    await sleep(100);
  }
}

const isRect = (r: unknown): r is PageRect =>
  !!r && typeof r === 'object' && ['left', 'top', 'width', 'height'].every((k) => Number.isFinite((r as Record<string, unknown>)[k]));

/** Drags with the real mouse from (x0, y) to (x1, y). */
async function drag(x0: number, x1: number, y: number): Promise<void> {
  await runtime.mouse('move', x0, y);
  await runtime.mouse('press', x0, y);
  for (let i = 1; i <= DRAG_MOVES; i++) await runtime.mouse('move', x0 + ((x1 - x0) * i) / DRAG_MOVES, y, true);
  await runtime.mouse('release', x1, y);
}

async function hover(r: PageRect): Promise<void> {
  await runtime.mouse('move', r.left + r.width / 2, r.top + r.height / 2);
}

/** Runs one step; answers a note for the error output when it could not be done. */
export async function runStep(s: Step | BadStep): Promise<string | null> {
  switch (s.kind) {
    case 'bad': return s.why;
    case 'chip': return (await act('clickChip', s.text)) ? null : `kein Chip mit dem Text ${JSON.stringify(s.text)}`;
    case 'click': return (await act('clickId', s.id)) ? null : `kein Element mit der id ${JSON.stringify(s.id)}`;
    case 'select': return (await act('clickSelector', s.selector)) ? null : `nichts passt zu ${JSON.stringify(s.selector)}`;
    case 'drag': {
      const r = await act('rectOfId', 'split');
      if (!isRect(r)) return 'kein Trenner (id split)';
      await drag(r.left + 3, s.x, r.top + 50);
      return null;
    }
    case 'prog': await act('dirProgress', s.dir, 45); return null;
    case 'follow': await act('follow', s.dir); return null;
    case 'view': await act('viewFirst'); return null;
    case 'ask': await act('askSample'); return null;
    case 'scroll': return (await act('scrollTo', s.selector, s.top)) ? null : `nichts passt zu ${JSON.stringify(s.selector)}`;
    case 'improve': await act('improveAll'); return null;
    case 'wait': await sleep(s.ms); return null;
    case 'set': return (await act('setField', s.id, s.value)) ? null : `kein Feld mit der id ${JSON.stringify(s.id)}`;
    case 'hoverCard': {
      const r = await act('rectOfCard', 2);
      if (!isRect(r)) return 'keine dritte Karte im Raster';
      await hover(r);
      await sleep(CARD_HOVER_MS);
      return null;
    }
    case 'hover': {
      const r = await act('rectOfId', s.id);
      if (!isRect(r)) return `kein Element mit der id ${JSON.stringify(s.id)}`;
      await hover(r);
      return null;
    }
    case 'tag': await act('search', s.text, true); return null;
    case 'search': await act('search', s.text, false); return null;
  }
}

/** Runs the steps in order with the pause after each; a step that fails is noted and the next one runs. */
export async function runSteps(steps: ScriptStep[], note: (text: string) => void, pause = STEP_PAUSE_MS): Promise<void> {
  for (const { part, step } of steps) {
    let why: string | null;
    try {
      why = await runStep(step);
    } catch (e) {
      why = e instanceof Error ? e.message : String(e);
    }
    if (why) note(`Schritt ${JSON.stringify(part)} übergangen: ${why}`);
    await sleep(pause);
  }
}
