// Catalog path rules: how path texts are joined, split, trimmed and tested for lying below a folder.
// Shared unchanged by the main process, the scan, the workers and the page, so it imports nothing.

/** An SQL condition with its positional arguments, wrapped in one pair of parentheses. */
export interface SqlCond {
  sql: string;
  args: string[];
}

export interface PathRules {
  readonly SEP: string;
  isRoot(p: string): boolean;
  rootOf(p: string): string;
  join(dir: string, name: string): string;
  asDir(dir: string): string;
  under(col: string, dir: string): SqlCond;
  inside(p: string, dir: string): boolean;
  rel(p: string, dir: string): string;
  parent(p: string): string;
  base(p: string): string;
  trimEnd(p: string): string;
  chain(dir: string): string[];
}

// `under` writes the column into SQL text, so only catalog path columns pass (a table or alias
// qualifier is allowed, it is a bare identifier).
const UNDER_COL = /^(?:[A-Za-z_][A-Za-z0-9_]*\.)?(?:path|dir)$/;

function checkCol(col: string): string {
  if (!UNDER_COL.test(col)) throw new Error(`unbekannte Pfadspalte: ${JSON.stringify(col)}`);
  return col;
}

const VOLUMES = '/Volumes/';

function winRules(): PathRules {
  const SEP = '\\';
  // The character after the separator: every text that starts with dir + SEP sorts below dir + NEXT.
  const NEXT = ']';
  const trimEnd = (p: string): string => {
    let e = p.length;
    while (e > 0 && p.charCodeAt(e - 1) === 92) e--;
    return p.slice(0, e);
  };
  return {
    SEP,
    isRoot: (p) => p !== '' && !p.includes(SEP),
    rootOf: (p) => {
      const i = p.indexOf(SEP);
      return i < 0 ? p : p.slice(0, i);
    },
    join: (dir, name) => dir + SEP + name,
    asDir: (dir) => dir + SEP,
    under: (col, dir) => {
      const c = checkCol(col);
      return { sql: `(${c} >= ? AND ${c} < ?)`, args: [dir + SEP, dir + NEXT] };
    },
    inside: (p, dir) => p.startsWith(dir + SEP),
    rel: (p, dir) => p.slice(dir.length + 1),
    parent: (p) => {
      const i = p.lastIndexOf(SEP);
      return i < 0 ? '' : p.slice(0, i);
    },
    base: (p) => p.slice(p.lastIndexOf(SEP) + 1),
    trimEnd,
    chain: (dir) => {
      const d = trimEnd(dir);
      const out: string[] = [];
      for (let i = d.indexOf(SEP); i >= 0; i = d.indexOf(SEP, i + 1)) out.push(d.slice(0, i));
      out.push(d);
      return out;
    },
  };
}

// macOS and Linux: "/" is the system volume; "/Volumes/<name>" are roots of their own (on Linux
// that folder does not exist, so "/" is the only root there and mount points are plain folders).
function posixRules(): PathRules {
  const SEP = '/';
  const NEXT = '0';
  const isRoot = (p: string): boolean => {
    if (p === SEP) return true;
    if (p.startsWith(VOLUMES)) return p.length > VOLUMES.length && !p.includes(SEP, VOLUMES.length);
    return p !== '' && !p.includes(SEP);
  };
  const rootOf = (p: string): string => {
    if (p.startsWith(VOLUMES)) {
      const i = p.indexOf(SEP, VOLUMES.length);
      return i < 0 ? p : p.slice(0, i);
    }
    if (p.startsWith(SEP)) return SEP;
    const i = p.indexOf(SEP);
    return i < 0 ? p : p.slice(0, i);
  };
  const trimEnd = (p: string): string => {
    let e = p.length;
    while (e > 0 && p.charCodeAt(e - 1) === 47) e--;
    return e === 0 && p !== '' ? SEP : p.slice(0, e);
  };
  const join = (dir: string, name: string): string => (dir === SEP ? SEP + name : dir + SEP + name);
  return {
    SEP,
    isRoot,
    rootOf,
    join,
    asDir: (dir) => (dir === SEP ? SEP : dir + SEP),
    under: (col, dir) => {
      const c = checkCol(col);
      if (dir === SEP) {
        // Every absolute path except "/" itself, without the other volumes below /Volumes/.
        return {
          sql: `((${c} > ? AND ${c} < ?) AND NOT (${c} >= ? AND ${c} < ?))`,
          args: [SEP, NEXT, VOLUMES, '/Volumes' + NEXT],
        };
      }
      return { sql: `(${c} >= ? AND ${c} < ?)`, args: [dir + SEP, dir + NEXT] };
    },
    inside: (p, dir) =>
      dir === SEP ? p.startsWith(SEP) && p !== SEP && !p.startsWith(VOLUMES) : p.startsWith(dir + SEP),
    rel: (p, dir) => (dir === SEP ? p.slice(1) : p.slice(dir.length + 1)),
    parent: (p) => {
      if (isRoot(p)) return '';
      const i = p.lastIndexOf(SEP);
      if (i < 0) return '';
      return i === 0 ? SEP : p.slice(0, i);
    },
    base: (p) => p.slice(p.lastIndexOf(SEP) + 1),
    trimEnd,
    chain: (dir) => {
      const d = trimEnd(dir) || SEP;
      const root = rootOf(d);
      const out = [root];
      if (d === root) return out;
      const rest = root === SEP ? d.slice(1) : d.slice(root.length + 1);
      let cur = root;
      for (const part of rest.split(SEP)) {
        cur = join(cur, part);
        out.push(cur);
      }
      return out;
    },
  };
}

/** The catalog path rules of one system: Windows when `win`, else the POSIX form of macOS and Linux. */
export function qnPaths(win: boolean): PathRules {
  return win ? winRules() : posixRules();
}
