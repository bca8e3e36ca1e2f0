// The user's tag list in the page (`page.fields`) and in the window storage: read once at start
// (brought up to the current version once), sorted and stored after every change.
import { LANG, tr } from '../page/lang';
import { page } from '../page/state';
import { store } from '../page/store';
import { addTag, keepShown, sortTags, startTags, TAGS_VERSION, type Tag } from './tags';

/** The tag list as it stands. */
export const fields = (): Tag[] => page.fields as Tag[];

/** Reads the list from the storage; a missing, damaged or old list is made sound and stored. */
export function loadFields(): void {
  const { tags, upgraded } = startTags(store.get('fields'), store.get('tagsver'));
  page.fields = tags;
  if (upgraded) {
    saveFields();
    store.set('tagsver', String(TAGS_VERSION));
  }
}

/** Sorts the list by the shown label and stores it. */
export function saveFields(): void {
  page.fields = sortTags(fields(), (l) => tr(l), LANG.locale);
  store.set('fields', JSON.stringify(page.fields));
}

/** Replaces the list, stores it, and drops included or excluded prompts of tags no longer shown. */
export function setFields(list: Tag[]): void {
  page.fields = list;
  saveFields();
  page.activeTags = keepShown(page.activeTags, fields());
  page.excludedTags = keepShown(page.excludedTags, fields());
}

/** Adds a tag or switches an existing one on; answers the tag, or nothing for an empty label. */
export function addField(label: string, prompt = ''): Tag | null {
  const r = addTag(fields(), label, prompt);
  if (!r) return null;
  setFields(r.tags);
  return r.tag;
}
