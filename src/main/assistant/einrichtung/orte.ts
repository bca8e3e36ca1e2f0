// Where the four assistant apps keep the configuration that lists their MCP servers, per system.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { deutsch } from '../../../shared/i18n/deutsch';

export interface Optionen {
  /** The user's home folder (default: the system's). */
  home?: string;
  /** Windows: the roaming and the local application data folders (default: APPDATA, LOCALAPPDATA). */
  appData?: string;
  localAppData?: string;
  /** Linux: the configuration folder (default: XDG_CONFIG_HOME, else .config in the home folder). */
  configHome?: string;
  /** The system whose rules apply (default: the running one; macOS is "darwin"). */
  plattform?: string;
}

export type AppId = 'claude-desktop' | 'claude-code' | 'codex' | 'gemini';

export interface AssistantAppLocation {
  id: AppId;
  name: string;
  art: 'json' | 'toml';
  /** Present when the app is installed. */
  ordner: string;
  /** The configuration file. */
  datei: string;
  /** The entry carries `type: "stdio"` and an empty `env`. */
  stdio: boolean;
  hinweis: string;
}

const CONFIG = 'claude_desktop_config.json';

const isDir = (p: string): boolean => {
  try { return statSync(p).isDirectory(); } catch { return false; }
};

/**
 * The Claude desktop app's folder. macOS: in Application Support. Windows: the packaged edition keeps
 * one folder per package in `Claude-Data` of the local application data; the one that holds the
 * configuration wins, else the first; without any, the classic edition's `Claude` in the roaming
 * folder. Linux: `Claude` in the configuration folder.
 */
export function claudeOrdner(o: Optionen = {}): string {
  const home = o.home ?? homedir();
  const sys = o.plattform ?? process.platform;
  if (sys === 'darwin') return join(home, 'Library', 'Application Support', 'Claude');
  if (sys !== 'win32') return join(o.configHome ?? (process.env.XDG_CONFIG_HOME || join(home, '.config')), 'Claude');
  const local = o.localAppData ?? (process.env.LOCALAPPDATA || join(home, 'AppData', 'Local'));
  const data = join(local, 'Claude-Data');
  try {
    const dirs = readdirSync(data).filter((n) => /^claude_/i.test(n)).map((n) => join(data, n)).filter(isDir);
    const pick = dirs.find((d) => existsSync(join(d, CONFIG))) ?? dirs[0];
    if (pick) return pick;
  } catch { /* no packaged edition */ }
  return join(o.appData ?? (process.env.APPDATA || join(home, 'AppData', 'Roaming')), 'Claude');
}

/** The four apps, in the order the settings page lists them. */
export function orte(o: Optionen = {}): AssistantAppLocation[] {
  const home = o.home ?? homedir();
  const claude = claudeOrdner(o);
  return [
    { id: 'claude-desktop', name: deutsch('Claude (Desktop-App)'), art: 'json', ordner: claude, datei: join(claude, CONFIG), stdio: false,
      hinweis: deutsch('Claude danach einmal ganz beenden und neu starten.') },
    { id: 'claude-code', name: 'Claude Code', art: 'json', ordner: join(home, '.claude'), datei: join(home, '.claude.json'), stdio: true,
      hinweis: deutsch('Gilt ab der nächsten neuen Sitzung.') },
    { id: 'codex', name: deutsch('ChatGPT-App und Codex'), art: 'toml', ordner: join(home, '.codex'), datei: join(home, '.codex', 'config.toml'), stdio: false,
      hinweis: deutsch('ChatGPT-App bzw. Codex danach neu starten.') },
    { id: 'gemini', name: 'Gemini CLI', art: 'json', ordner: join(home, '.gemini'), datei: join(home, '.gemini', 'settings.json'), stdio: false,
      hinweis: deutsch('Gilt beim nächsten Start von Gemini CLI.') },
  ];
}
