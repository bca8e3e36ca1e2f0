// Content tags: the 40 default tags and the rules of the user's tag list (as stored in the window
// storage under `fields`, with its version under `tagsver`).
import { deutsch } from '../../shared/i18n/deutsch';

export interface Tag {
  /** Text shown; a default tag keeps its German label, which is translated where it is shown. */
  label: string;
  /** Description handed to the recognition. */
  prompt: string;
  /** Listed in the tag menu; off: kept only in the settings list. */
  on: boolean;
}

export const TAGS: readonly (readonly [label: string, prompt: string])[] = [
  [deutsch('Menschen'), 'a photo of people'],
  [deutsch('Familie / Gruppe'), 'a family photo, a group of people posing together'],
  [deutsch('Porträt'), "a portrait photo of a person's face"],
  [deutsch('Kinder'), 'a photo of children'],
  [deutsch('Landschaft'), 'a landscape photo of nature scenery'],
  [deutsch('Blauer Himmel'), 'a clear blue sky'],
  [deutsch('Wasser / Meer'), 'sea, ocean, lake or beach'],
  [deutsch('Berge'), 'mountains'],
  [deutsch('Wald / Pflanzen'), 'forest, trees, plants'],
  [deutsch('Stadt / Architektur'), 'buildings, architecture, city'],
  [deutsch('Tiere'), 'an animal'],
  [deutsch('Fahrzeuge'), 'a car, truck or vehicle'],
  [deutsch('Flugzeuge'), 'an airplane or aircraft'],
  [deutsch('Nacht'), 'a photo taken at night'],
  [deutsch('Sonnenuntergang'), 'a sunset or sunrise'],
  [deutsch('Logo'), 'a company logo, graphic design'],
  [deutsch('Text / Dokument'), 'a document page full of text'],
  [deutsch('Textur / Hintergrund'), 'a seamless texture or background pattern'],
  [deutsch('Lichteffekt'), 'light effects, lens flare, bokeh, glowing light on black background'],
  [deutsch('Pinsel / Brush'), 'a brush stroke stamp, black brush shape on white background'],
  [deutsch('Illustration'), 'an illustration, drawing or cartoon'],
  [deutsch('Schwarzweiß'), 'a black and white photograph'],
  [deutsch('3D / Rendering'), 'a 3d rendering, computer graphics'],
  [deutsch('HDRI / 360°'), 'a 360 degree equirectangular panorama, chrome sphere hdri'],
  [deutsch('Luftaufnahme / Drohne'), 'an aerial photo taken from a drone, view from high above'],
  [deutsch('Essen & Trinken'), 'food and drinks, a meal, a dish or a beverage'],
  [deutsch('Blumen'), 'flowers and blossoms'],
  [deutsch('Sport'), 'sports, an athlete doing sport'],
  [deutsch('Technik / Elektronik'), 'technology, electronic devices, computers, gadgets'],
  [deutsch('Innenraum / Interior'), 'an interior of a room with furniture, indoors'],
  [deutsch('Business / Büro'), 'business people in an office, a meeting, a workplace'],
  [deutsch('Screenshot'), 'a screenshot of a computer screen or software user interface'],
  [deutsch('Schnee / Winter'), 'snow, a winter scene'],
  [deutsch('Icons / Symbole'), 'a simple flat icon, symbol or pictogram'],
  [deutsch('Mockup'), 'a product mockup, a design presentation template'],
  [deutsch('Schrift / Typografie'), 'typography, lettering, a font specimen'],
  [deutsch('Feier / Hochzeit'), 'a celebration, a party or a wedding'],
  [deutsch('Kunst / Gemälde'), 'a painting, fine art artwork'],
  [deutsch('Nahaufnahme / Makro'), 'a macro close-up photograph'],
  [deutsch('Industrie'), 'industry, a factory, industrial machinery or a construction site'],
];

/** Version of the tag list that the stored one is brought up to once. */
export const TAGS_VERSION = 2;
/** Longest label and prompt taken from the storage; longer texts are cut. */
export const LABEL_MAX = 200;
export const PROMPT_MAX = 1000;

export const defaultTags = (): Tag[] => TAGS.map(([label, prompt]) => ({ label, prompt, on: true }));

/** A default tag has the label and the prompt of a row of the default table. */
export const isDefault = (t: Pick<Tag, 'label' | 'prompt'>): boolean => TAGS.some(([l, p]) => l === t.label && p === t.prompt);

/** The prompt the lists show: none for default tags and for tags whose prompt is their label. */
export const shownPrompt = (t: Pick<Tag, 'label' | 'prompt'>): string => (isDefault(t) || t.prompt === t.label ? '' : t.prompt);

const cut = (s: string, max: number): string => (s.length > max ? s.slice(0, max) : s);

/** One stored entry as a tag, or null when it is not one (no label); a missing prompt is the label. */
export function tagOf(v: unknown): Tag | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const label = typeof o.label === 'string' ? cut(o.label.trim(), LABEL_MAX) : '';
  if (!label) return null;
  const p = typeof o.prompt === 'string' ? cut(o.prompt.trim(), PROMPT_MAX) : '';
  return { label, prompt: p || label, on: o.on !== false };
}

/**
 * The tag list at start from the stored texts: missing or not a list gives the default tags; below
 * version 2 the default tags whose label is missing are appended once, switched on. `upgraded`
 * says that the list and the version must be stored.
 */
export function startTags(stored: string | null, ver: string | null): { tags: Tag[]; upgraded: boolean } {
  let raw: unknown = null;
  try { raw = stored === null ? null : JSON.parse(stored); } catch { raw = null; }
  let tags: Tag[];
  let fresh = false;
  if (Array.isArray(raw)) {
    tags = [];
    const seen = new Set<string>();
    for (const v of raw) {
      const t = tagOf(v);
      // one entry per label: a damaged list with doubles keeps the first
      if (t && !seen.has(t.label.toLowerCase())) { seen.add(t.label.toLowerCase()); tags.push(t); }
    }
  } else {
    tags = defaultTags();
    fresh = true;
  }
  const v = ver === null ? 1 : Number(ver);
  if (!(v >= TAGS_VERSION)) {
    return { tags: restoreDefaults(tags), upgraded: true };
  }
  return { tags, upgraded: fresh };
}

/** Appends every default tag whose label is missing, switched on; the others stay as they are. */
export function restoreDefaults(tags: readonly Tag[]): Tag[] {
  const have = new Set(tags.map((t) => t.label));
  return [...tags, ...defaultTags().filter((t) => !have.has(t.label))];
}

/**
 * Adds a tag or switches an existing one on (same label, case ignored; its prompt stays). Answers the
 * new list and the tag, or null for an empty label.
 */
export function addTag(tags: readonly Tag[], label: string, prompt = ''): { tags: Tag[]; tag: Tag } | null {
  const l = cut(String(label ?? '').trim(), LABEL_MAX);
  if (!l) return null;
  const low = l.toLowerCase();
  const i = tags.findIndex((t) => t.label.toLowerCase() === low);
  if (i >= 0) {
    const tag = { ...tags[i], on: true };
    return { tags: tags.map((t, j) => (j === i ? tag : t)), tag };
  }
  const p = cut(String(prompt ?? '').trim(), PROMPT_MAX);
  const tag = { label: l, prompt: p || l, on: true };
  return { tags: [...tags, tag], tag };
}

/** Sorted by the shown label: locale comparison of the page language, case and accents ignored. */
export function sortTags(tags: readonly Tag[], show: (label: string) => string, locale: string): Tag[] {
  let coll: Intl.Collator;
  try { coll = new Intl.Collator(locale, { sensitivity: 'base' }); } catch { coll = new Intl.Collator('de', { sensitivity: 'base' }); }
  return [...tags].sort((x, y) => coll.compare(show(x.label), show(y.label)));
}

/** Included and excluded prompts that belong to no switched-on tag are dropped. */
export function keepShown(prompts: readonly string[], tags: readonly Tag[]): string[] {
  const on = new Set(tags.filter((t) => t.on).map((t) => t.prompt));
  return prompts.filter((p) => on.has(p));
}

/** Click: the tag leaves the excluded set and is toggled in the included one; right click the other way. */
export function toggleTag(inc: readonly string[], exc: readonly string[], prompt: string, exclude: boolean): { inc: string[]; exc: string[] } {
  const flip = (list: readonly string[]) => (list.includes(prompt) ? list.filter((p) => p !== prompt) : [...list, prompt]);
  return exclude
    ? { inc: inc.filter((p) => p !== prompt), exc: flip(exc) }
    : { inc: flip(inc), exc: exc.filter((p) => p !== prompt) };
}
