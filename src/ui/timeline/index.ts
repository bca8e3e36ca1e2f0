// The time line: `initTimeline` wires the header button and hands the grid its time range.
import { $ } from '../page/dom';
import { provide } from '../page/hooks';
import { seams } from '../grid';
import { onClearX } from '../filters';
import { setZeitbar, startZeit, zeit, zeitLaden, zeitParam, zeitReset } from './bar';

export { zeit, zeitParam, zeitLaden, zeitZeichnen, zeitAnzeigen, zeitUebernehmen, setZeitbar, zeitReset, showZeitBtn, placeZeit } from './bar';

export function initTimeline(): void {
  seams.zeitParam = zeitParam;
  seams.zeitOpen = () => zeit.shown;
  seams.zeitQuery = zeitLaden;
  onClearX('zeitbtn', zeitReset);
  $('zeitbtn')?.addEventListener('click', () => setZeitbar(!zeit.shown));
  // after the language is set and before the first grid load
  provide('showFilters', startZeit);
}
