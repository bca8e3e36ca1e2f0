// The scripted steps of QN_PROMPT: the text is split at vertical bars, each part one step.

export type Step =
  | { kind: 'chip'; text: string }
  | { kind: 'click'; id: string }
  | { kind: 'select'; selector: string }
  | { kind: 'drag'; x: number }
  | { kind: 'prog'; dir: string }
  | { kind: 'follow'; dir: string }
  | { kind: 'view' }
  | { kind: 'ask' }
  | { kind: 'scroll'; selector: string; top: number }
  | { kind: 'improve' }
  | { kind: 'wait'; ms: number }
  | { kind: 'set'; id: string; value: string }
  | { kind: 'hoverCard' }
  | { kind: 'hover'; id: string }
  | { kind: 'tag'; text: string }
  | { kind: 'search'; text: string };

/** A part that names a step kind but whose argument cannot be used. */
export interface BadStep {
  kind: 'bad';
  part: string;
  why: string;
}

/** Pause after every step. */
export const STEP_PAUSE_MS = 700;
/** Hover over the third card: how long it stays. */
export const CARD_HOVER_MS = 1500;
/** Longest `wait:` step. */
const MAX_WAIT_MS = 600_000;

const number = (s: string): number | null => (/^-?\d+(\.\d+)?$/.test(s.trim()) ? Number(s.trim()) : null);

function bad(part: string, why: string): BadStep {
  return { kind: 'bad', part, why };
}

/** One part of the text as its step. */
export function parseStep(part: string): Step | BadStep {
  if (part.startsWith('@drag:')) {
    const x = number(part.slice(6));
    return x === null ? bad(part, 'keine Zahl nach @drag:') : { kind: 'drag', x };
  }
  if (part.startsWith('@prog:')) return part.length > 6 ? { kind: 'prog', dir: part.slice(6) } : bad(part, 'kein Ordner nach @prog:');
  if (part.startsWith('@follow:')) return part.length > 8 ? { kind: 'follow', dir: part.slice(8) } : bad(part, 'kein Ordner nach @follow:');
  if (part === '@view') return { kind: 'view' };
  if (part === '@ask') return { kind: 'ask' };
  if (part.startsWith('@scroll:')) {
    const rest = part.slice(8);
    const eq = rest.lastIndexOf('=');
    const top = eq > 0 ? number(rest.slice(eq + 1)) : null;
    if (top === null) return bad(part, 'erwartet @scroll:Selektor=Zahl');
    return { kind: 'scroll', selector: rest.slice(0, eq).trim(), top };
  }
  if (part === '@improve') return { kind: 'improve' };
  if (part.startsWith('wait:')) {
    const ms = number(part.slice(5));
    return ms === null || ms < 0 || ms > MAX_WAIT_MS ? bad(part, 'erwartet wait:Millisekunden') : { kind: 'wait', ms };
  }
  if (part.startsWith('=')) {
    const colon = part.indexOf(':');
    if (colon < 2) return bad(part, 'erwartet =id:Wert');
    return { kind: 'set', id: part.slice(1, colon), value: part.slice(colon + 1) };
  }
  if (part === '?card') return { kind: 'hoverCard' };
  if (part.startsWith('?') && part.length > 1) return { kind: 'hover', id: part.slice(1) };
  if (part.startsWith('+') && part.length > 1) return { kind: 'tag', text: part.slice(1) };
  if (part.startsWith('#') && part.length > 1) return { kind: 'chip', text: part.slice(1) };
  if (part.startsWith('!') && part.length > 1) return { kind: 'click', id: part.slice(1) };
  if (part.startsWith('>') && part.length > 1) return { kind: 'select', selector: part.slice(1).trim() };
  return { kind: 'search', text: part };
}

export interface ScriptStep {
  /** The part of the text as written. */
  part: string;
  step: Step | BadStep;
}

/** Every part of the text, in order; blank parts are left out. */
export function parseSteps(text: string): ScriptStep[] {
  return text.split('|').map((p) => p.trim()).filter((p) => p !== '').map((part) => ({ part, step: parseStep(part) }));
}

/** After the last step the grid is reloaded, unless a step keeps what it showed (selection, hover, viewer). */
export function reloadsAfter(text: string): boolean {
  return !/!sel|\?card|@view/.test(text);
}
