// What the selection's keys and actions need from page modules that plug in later (folder tree,
// moves, AI marking). Each module replaces the member it owns when it starts; until then the member
// does nothing.
export interface SelectSeams {
  /** Repaints the state marks of every tree row (after files left or came back into the catalog). */
  treeMarks: () => void;
  /** The K key: toggles the AI mark of the selection. */
  kiToggle: () => void;
  /** Mod+Z: undoes the last move. */
  moveUndo: () => void;
  /** Mod+Shift+M: starts choosing a move target. */
  movePick: () => void;
  /** Mod+F: the search field is focused and its text selected (stand-in: the field `q`). */
  searchFocus: () => void;
}

export const selectSeams: SelectSeams = {
  treeMarks: () => undefined,
  kiToggle: () => undefined,
  moveUndo: () => undefined,
  movePick: () => undefined,
  searchFocus: () => {
    const q = document.getElementById('q') as HTMLInputElement | null;
    q?.focus();
    q?.select();
  },
};

/** Runs a seam; a failing module is reported and does not stop the action. */
export function selectSeam<K extends keyof SelectSeams>(name: K): void {
  try {
    selectSeams[name]();
  } catch (e) {
    setTimeout(() => { throw e; });
  }
}
