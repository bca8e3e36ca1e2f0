// The icons the page draws, from the icon set bundled into the page script. Every icon name that
// page markup or page code uses must be in this table (a test checks it); the start data may add
// more names, for icons that the main process names in cards and menus.
import {
  ArrowLeft,
  BookOpen,
  BookmarkPlus,
  Bot,
  CalendarRange,
  CheckCheck,
  ChevronDown,
  ChevronRight,
  CircleHelp,
  Copy,
  Disc3,
  Download,
  Earth,
  FileText,
  FileType,
  Folder,
  FolderInput,
  FolderTree,
  Funnel,
  HardDrive,
  Images,
  Info,
  Keyboard,
  Layers,
  LayoutGrid,
  Library,
  ListChecks,
  Minus,
  MousePointerClick,
  Network,
  Palette,
  PanelLeft,
  PanelRight,
  Pause,
  Plug,
  Plus,
  Puzzle,
  Ratio,
  Rocket,
  RotateCcw,
  RotateCwSquare,
  Ruler,
  ScanSearch,
  Search,
  Settings,
  Sparkles,
  Tags,
  Trash2,
  Usb,
  X,
} from 'lucide-static';

const BUNDLED: Record<string, string> = {
  'arrow-left': ArrowLeft,
  'book-open': BookOpen,
  'bookmark-plus': BookmarkPlus,
  'bot': Bot,
  'calendar-range': CalendarRange,
  'check-check': CheckCheck,
  'chevron-down': ChevronDown,
  'chevron-right': ChevronRight,
  'circle-help': CircleHelp,
  'copy': Copy,
  'disc-3': Disc3,
  'download': Download,
  'earth': Earth,
  'file-text': FileText,
  'file-type': FileType,
  'folder': Folder,
  'folder-input': FolderInput,
  'folder-tree': FolderTree,
  'funnel': Funnel,
  'hard-drive': HardDrive,
  'images': Images,
  'info': Info,
  'keyboard': Keyboard,
  'layers': Layers,
  'layout-grid': LayoutGrid,
  'library': Library,
  'list-checks': ListChecks,
  'minus': Minus,
  'mouse-pointer-click': MousePointerClick,
  'network': Network,
  'palette': Palette,
  'panel-left': PanelLeft,
  'panel-right': PanelRight,
  'pause': Pause,
  'plug': Plug,
  'plus': Plus,
  'puzzle': Puzzle,
  'ratio': Ratio,
  'rocket': Rocket,
  'rotate-ccw': RotateCcw,
  'rotate-cw-square': RotateCwSquare,
  'ruler': Ruler,
  'scan-search': ScanSearch,
  'search': Search,
  'settings': Settings,
  'sparkles': Sparkles,
  'tags': Tags,
  'trash-2': Trash2,
  'usb': Usb,
  'x': X,
};

/** The set's SVG without its licence comment and the blanks between tags (no text nodes in buttons). */
const clean = (svg: string): string => svg.replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><').trim();

export const ICON_NAMES: readonly string[] = Object.keys(BUNDLED);

/** Icon name → SVG text. */
export let ICONS: Record<string, string> = Object.fromEntries(Object.entries(BUNDLED).map(([k, v]) => [k, clean(v)]));

/** The rotate icon turned by a quarter, so that the viewer's arrow reads as a clockwise turn. */
export function turned(svg: string): string {
  const open = svg.indexOf('>', svg.indexOf('<svg'));
  const close = svg.lastIndexOf('</svg>');
  if (open < 0 || close < open) return svg;
  return `${svg.slice(0, open + 1)}<g transform="rotate(90 12 12)">${svg.slice(open + 1, close)}</g>${svg.slice(close)}`;
}

/** Takes the start data's icons over the bundled ones and adds the page's own two. */
export function setIcons(extra: Record<string, unknown> | null | undefined): void {
  const next: Record<string, string> = { ...ICONS };
  for (const [k, v] of Object.entries(extra ?? {})) if (typeof v === 'string' && v.includes('<svg')) next[k] = clean(v);
  next.tfolder = next.folder ?? '';
  next.drehen = next['rotate-cw-square'] ? turned(next['rotate-cw-square']) : '';
  ICONS = next;
}

/** Adds or replaces one icon (a page module's own drawing). */
export function addIcon(name: string, svg: string): void {
  ICONS = { ...ICONS, [name]: svg };
}
