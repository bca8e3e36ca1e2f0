// Search modes and content tags: the search field, the tag menu and the tag list of the settings
// page. `initSearch` wires them; the start-up routine applies the stored mode and builds the menu.
import { provide } from '../page/hooks';
import { onPopOpen } from '../cards/popups';
import { seams } from '../grid';
import { onClearX } from '../filters';
import { loadFields } from './fields';
import { buildFieldList } from './fieldlist';
import { buildSearchMenu, initSearchField, setQMode, showClear, startMode } from './mode';
import { buildChips, openTags, resetTags } from './tagmenu';

export { prompts, setQMode, WAIT_MS, storedMode } from './mode';
export { addField, saveFields, fields } from './fields';
export { buildChips, resetTags } from './tagmenu';
export { buildFieldList } from './fieldlist';
export { TAGS, type Tag } from './tags';

export function initSearch(): void {
  loadFields();
  initSearchField();
  onPopOpen('pop-search', () => buildSearchMenu());
  onPopOpen('pop-tags', () => openTags());
  onClearX('tagbtn', resetTags);
  seams.searchClear = showClear;
  provide('searchMode', startMode);
  provide('setQMode', setQMode);
  provide('tagChips', buildChips);
  provide('settingsVisit', buildFieldList);
}
