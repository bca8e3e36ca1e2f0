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
  /**
   * p is a path in catalog form: a root of the system (a drive letter; "/" or a volume of its own),
   * or a parked root, followed by non-empty names, without a trailing separator and without "." or
   * ".." parts. A relative path, above all, is none: it would name other files from every process.
   */
  isCatalog(p: string): boolean;
}

// `under` writes the column into SQL text, so only catalog path columns pass (a table or alias
// qualifier is allowed, it is a bare identifier).
const UNDER_COL = /^(?:[A-Za-z_][A-Za-z0-9_]*\.)?(?:path|dir)$/;

function checkCol(col: string): string {
  if (!UNDER_COL.test(col)) throw new Error(`unbekannte Pfadspalte: ${JSON.stringify(col)}`);
  return col;
}

// POSIX places whose entries are volumes with roots of their own: "/Volumes/<name>" on macOS; on Linux
// "/media/<name>", "/mnt/<name>" and "/run/media/<user>/<name>". `depth` is the number of names
// below the place that make up the root. A system without such a folder simply has no such paths.
const VOLUME_PLACES: readonly { at: string; depth: number }[] = [
  { at: '/Volumes/', depth: 1 },
  { at: '/media/', depth: 1 },
  { at: '/mnt/', depth: 1 },
  { at: '/run/media/', depth: 2 },
];

/**
 * Length of the volume root that `p` begins with (the whole of p when p is that root), or 0 when p
 * lies on "/". A path counts as on a volume once it holds the place and the names before the root's
 * last name, each followed by a slash ("/Volumes/…", "/run/media/<user>/…"); the folders of the place
 * itself ("/Volumes", "/run/media/<user>") are ordinary folders of "/".
 */
function volumeRootLength(p: string): number {
  for (const { at, depth } of VOLUME_PLACES) {
    if (!p.startsWith(at)) continue;
    let i = at.length;
    for (let d = 1; d < depth; d++) {
      const j = p.indexOf('/', i);
      if (j < 0) return 0;
      i = j + 1;
    }
    const j = p.indexOf('/', i);
    return j < 0 ? p.length : j;
  }
  return 0;
}

/** The SQL form of "not on a volume of its own", in the same terms as `volumeRootLength`. */
function notOnVolume(c: string): SqlCond {
  const sql: string[] = [];
  const args: string[] = [];
  for (const { at, depth } of VOLUME_PLACES) {
    // The range holds every text that begins with the place; deeper places also need their user
    // folder's slash, found after the place's fixed (ASCII) length.
    let cond = `${c} >= ? AND ${c} < ?`;
    if (depth === 2) cond += ` AND instr(substr(${c}, ${at.length + 1}), '/') > 0`;
    else if (depth !== 1) throw new Error('volume places go at most two names deep');
    sql.push(`NOT (${cond})`);
    args.push(at, at.slice(0, -1) + '0');
  }
  return { sql: sql.join(' AND '), args };
}

const PARKED = /^\*\d+$/;
const DRIVE = /^[A-Za-z]:$/;

/** The names after the root are real names: none empty, none "." or "..". */
const plainNames = (rest: string, sep: string): boolean =>
  rest.split(sep).every((n) => n !== '' && n !== '.' && n !== '..');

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
    isCatalog: (p) => {
      if (typeof p !== 'string' || p === '' || p.includes('\0') || p.includes('/')) return false;
      const i = p.indexOf(SEP);
      const root = i < 0 ? p : p.slice(0, i);
      if (!DRIVE.test(root) && !PARKED.test(root)) return false;
      // A name holds no colon: E:\a.jpg:x would name a stream of the file.
      return i < 0 || (plainNames(p.slice(i + 1), SEP) && !p.slice(i + 1).includes(':'));
    },
  };
}

// macOS and Linux: "/" is the system volume; the volume places above hold roots of their own.
function posixRules(): PathRules {
  const SEP = '/';
  const NEXT = '0';
  const isRoot = (p: string): boolean => {
    if (p === SEP) return true;
    if (p.startsWith(SEP)) return volumeRootLength(p) === p.length && !p.endsWith(SEP);
    return p !== '' && !p.includes(SEP);
  };
  const rootOf = (p: string): string => {
    const v = volumeRootLength(p);
    if (v > 0) return p.slice(0, v);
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
        // Every absolute path except "/" itself, without the paths on the volumes of their own.
        const off = notOnVolume(c);
        return { sql: `((${c} > ? AND ${c} < ?) AND ${off.sql})`, args: [SEP, NEXT, ...off.args] };
      }
      return { sql: `(${c} >= ? AND ${c} < ?)`, args: [dir + SEP, dir + NEXT] };
    },
    inside: (p, dir) =>
      dir === SEP ? p.startsWith(SEP) && p !== SEP && volumeRootLength(p) === 0 : p.startsWith(dir + SEP),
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
    isCatalog: (p) => {
      if (typeof p !== 'string' || p === '' || p.includes('\0')) return false;
      if (p === SEP) return true;
      const i = p.indexOf(SEP);
      if (i < 0) return PARKED.test(p);
      const root = p.slice(0, i);
      if (root !== '' && !PARKED.test(root)) return false;
      return plainNames(p.slice(i + 1), SEP);
    },
  };
}

/** The catalog path rules of one system: Windows when `win`, else the POSIX form of macOS and Linux. */
export function qnPaths(win: boolean): PathRules {
  return win ? winRules() : posixRules();
}
