// The outside programs the previews profit from, in the order the settings page lists them.
import { VIDEO } from '../../readers/tables';
import { deutsch } from '../../store/i18n';
import type { Platform } from '../../platform/types';

export type ToolKey = 'inkscape' | 'ghostscript' | 'ffmpeg' | 'corel';

export interface ToolRow {
  id: ToolKey;
  /** German names and purposes, translated where they are answered. */
  name: string;
  use: string;
  /** The download page; the only addresses the window may open. */
  url: string;
  /** Extensions whose files profit from the program. */
  exts: string[];
  /** Extensions that get no preview at all without it; for ffmpeg and Corel the system's thumbnails narrow it down. */
  limited: string[];
  /** Whether the system's thumbnails stand in for the program (the limited list is asked of them). */
  bySystem: boolean;
  /** Debian package of the program, where the system's package manager is the way to get it. */
  paket: string;
}

const METAFILES = ['.wmf', '.emf'];
const COREL = ['.cpt', '.cdt', '.cmx'];

export const INKSCAPE_PAGE = 'https://inkscape.org/release/';
export const GHOSTSCRIPT_PAGE = 'https://ghostscript.com/releases/gsdnld.html';
export const COREL_PAGE = 'https://www.coreldraw.com/';

export const TOOL_IDS: readonly ToolKey[] = ['inkscape', 'ghostscript', 'ffmpeg', 'corel'];

/** The four rows for the system the program runs on. */
export function toolRows(p: Pick<Platform, 'metafileTool' | 'ffmpegPage' | 'name'>): ToolRow[] {
  const meta = p.metafileTool === 'inkscape' ? METAFILES : [];
  const linux = p.name === 'linux';
  return [
    {
      id: 'inkscape',
      name: deutsch('Inkscape'),
      use: deutsch('Zeichnet CorelDRAW-Dateien ohne eingebettete Vorschau (z. B. Autobackups) und ermöglicht „Vorschau verbessern“.'),
      url: INKSCAPE_PAGE,
      exts: ['.cdr', ...meta],
      limited: meta,
      bySystem: false,
      paket: linux ? 'inkscape' : '',
    },
    {
      id: 'ghostscript',
      name: deutsch('Ghostscript'),
      use: deutsch('Vorschau für EPS-Dateien.'),
      url: GHOSTSCRIPT_PAGE,
      exts: ['.eps'],
      limited: ['.eps'],
      bySystem: false,
      paket: linux ? 'ghostscript' : '',
    },
    {
      id: 'ffmpeg',
      name: deutsch('ffmpeg'),
      use: deutsch('Vorschau für praktisch alle Videoformate. Ohne ffmpeg nur für Formate, die Windows selbst abspielen kann.'),
      url: p.ffmpegPage,
      exts: [...VIDEO],
      limited: [...VIDEO],
      bySystem: true,
      paket: linux ? 'ffmpeg' : '',
    },
    {
      id: 'corel',
      name: deutsch('Corel-Vorschau für den Explorer'),
      use: deutsch('Vorschau für Corel PHOTO-PAINT (CPT) und weitere Corel-Formate. Kommt mit CorelDRAW Graphics Suite bzw. Corel PHOTO-PAINT (auch der Testversion).'),
      url: COREL_PAGE,
      exts: COREL,
      limited: COREL,
      bySystem: true,
      paket: '',
    },
  ];
}
