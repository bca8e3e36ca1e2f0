// What the page offers the automated run: one object of actions under a fixed global name. The main
// process calls them by name with JSON arguments only; nothing else is ever evaluated in the page.

export const PAGE_OBJECT = 'quarnelTest';

/** A rectangle in CSS pixels of the page, as the real mouse needs it. */
export interface PageRect { left: number; top: number; width: number; height: number }

export interface PageActions {
  /** The page has started (start data in, texts translated). */
  ready(): boolean;
  /** Opens the tree down to a folder, expands its node and scrolls it to the top. */
  expandTo(dir: string): unknown;
  /** Refreshes the tree (forced). */
  syncTree(): unknown;
  /** Shows a folder's scan progress in the tree at `pct` percent. */
  dirProgress(dir: string, pct: number): unknown;
  /** The tree follows a scan to a folder, then the grid is refreshed in place. */
  follow(dir: string): unknown;
  /** Opens the viewer on the first picture of the grid. */
  viewFirst(): unknown;
  /** Shows a sample question card. */
  askSample(): unknown;
  /** Improves the previews of everything the view shows and shows the answer. */
  improveAll(): unknown;
  /**
   * Sets the file-type filter to the groups named (group keys or labels, separated by commas; empty
   * clears it) and fires its change; false when a name is no group.
   */
  setType(value: string): boolean;
  /** Content search: types the text into the search field; with `add` presses the add-tag button. */
  search(text: string, add: boolean): unknown;
  /** Reloads the grid and waits for its first page. */
  reload(): unknown;
  /** Number of pictures the grid shows. */
  shown(): number;
  /** Sets a field's value and fires its handlers; false when no element has that id. */
  setField(id: string, value: string): boolean;
  /** Clicks the chip whose text is exactly `text`; false when there is none. */
  clickChip(text: string): boolean;
  /** Clicks the element with that id; false when there is none. */
  clickId(id: string): boolean;
  /** Clicks the first element matching the selector; false when there is none. */
  clickSelector(selector: string): boolean;
  /** Sets the scroll position of the first element matching the selector; false when there is none. */
  scrollTo(selector: string, top: number): boolean;
  /** The rectangle of the element with that id, or null. */
  rectOfId(id: string): PageRect | null;
  /** The rectangle of the grid's card at `index` (0 = first), or null. */
  rectOfCard(index: number): PageRect | null;
}

export type PageAction = keyof PageActions;
