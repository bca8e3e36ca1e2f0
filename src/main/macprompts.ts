// The two questions macOS needs the user's help with, as question cards: moving the program into the
// Applications folder (a program started from the disk image or from Downloads runs from a substitute
// place with reduced rights and cannot be updated), and the guide to full disk access (without it the
// system asks separately for the desktop, documents and downloads folders and for every other drive).
// Until the start card has been answered, folder accesses wait on a start gate. On a system without
// these operations every function here returns at once.
import * as runtime from '../runtime';
import { tm } from '../store/i18n';
import { ask, type CardFields } from './cards';
import { side } from './changes/side';
import { quit } from './frame/frame';
import { hook, provide } from './frame/hooks';
import { provideService } from './requests/services';
import { log, saveSettings, settings } from './settings';

// ---- Decisions, as pure functions of the situation ----

export interface MoveSituation {
  /** The platform offers the move into the Applications folder. */
  offered: boolean;
  packaged: boolean;
  /** Setting `verschiebenHinweis`. */
  hint: boolean;
  selftest: boolean;
  inApplications: boolean;
}

/** The move is offered only to a packaged program outside the Applications folder, while the hint is on. */
export const offerMove = (s: MoveSituation): boolean =>
  s.offered && s.packaged && s.hint && !s.selftest && !s.inApplications;

export interface GateSituation {
  /** The platform has a full-disk-access check. */
  fda: boolean;
  /** Setting `vollzugriffHinweis`. */
  hint: boolean;
  selftest: boolean;
}

/** Whether folder accesses wait at start until the full-disk-access card is answered. */
export const setsGate = (s: GateSituation): boolean => s.fda && s.hint && !s.selftest;

export interface CardSituation extends GateSituation {
  /** The guide was asked for from the settings page. */
  manual: boolean;
  granted: boolean;
}

/** What the full-disk-access guide does: nothing on this system, access is there, silenced, or the card. */
export function fullDiskStep(s: CardSituation): 'none' | 'granted' | 'silenced' | 'card' {
  if (!s.fda || s.selftest) return 'none';
  if (s.granted) return 'granted';
  if (!s.manual && !s.hint) return 'silenced';
  return 'card';
}

export interface ScanSituation {
  fda: boolean;
  /** The card before a wide scan was shown in this run. */
  asked: boolean;
  selftest: boolean;
  /** Some root would make the system ask several times. */
  wide: boolean;
  granted: boolean;
}

/** Before a scan: the card only once per run, for a wide scan without access (also when the start card was silenced). */
export const scanCardDue = (s: ScanSituation): boolean => s.fda && !s.asked && !s.selftest && s.wide && !s.granted;

// ---- What the prompts use of the application ----

export interface PromptDeps {
  packaged: () => boolean;
  inApplications: () => boolean;
  /** Moves the program into the Applications folder and quits, to start again from there; fails with the reason. */
  moveAndRestart: () => Promise<void>;
  /** Opens an address with the system; "" when that worked, else the reason. */
  openUrl: (url: string) => Promise<string>;
  selftest: () => boolean;
}

const REAL: PromptDeps = {
  packaged: () => runtime.isPackaged(),
  inApplications: () => runtime.inApplicationsFolder(),
  moveAndRestart: async () => {
    await runtime.moveToApplicationsFolder();
    void quit();
  },
  openUrl: (url) => runtime.openPath(url),
  selftest: () => !!process.env.QN_SELFTEST,
};

let deps: PromptDeps = { ...REAL };

/** Stands other application facts in (tests); null puts the real ones back. */
export function setPromptDeps(d: Partial<PromptDeps> | null): void {
  deps = d ? { ...REAL, ...d } : { ...REAL };
}

// ---- State of this run ----

interface Gate {
  wait: Promise<void>;
  open: () => void;
}

/** The start gate while it is set; once released it is never set again in this run. */
let gate: Gate | null = null;
let gateUsed = false;
/** The card before a wide scan was shown in this run. */
let fdaScanAsked = false;

/** The start gate to wait on, or an open one when there is none. */
export const afterFda = (): Promise<void> => gate?.wait ?? Promise.resolve();

function setGate(): void {
  if (gate || gateUsed) return;
  gateUsed = true;
  let open = () => {};
  const wait = new Promise<void>((r) => { open = r; });
  gate = { wait, open };
}

/** Lets every waiter go on; the gate is gone for the rest of the run. */
export function releaseGate(): void {
  const g = gate;
  gate = null;
  g?.open();
}

/** Back to a fresh run (tests). */
export function resetPrompts(): void {
  releaseGate();
  gateUsed = false;
  fdaScanAsked = false;
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Before the window exists: the gate, released at once when access is there or the check fails. */
export function startGate(): void {
  const fda = side().fullDiskAccess;
  if (!fda || !setsGate({ fda: true, hint: settings.vollzugriffHinweis, selftest: deps.selftest() })) return;
  setGate();
  fda.granted().then((yes) => { if (yes) releaseGate(); }, () => releaseGate());
}

// ---- Cards ----

/** The numbered guide of both full-disk-access cards. */
export function fdaSteps(): string[] {
  return [
    tm('„Systemeinstellungen öffnen“ klicken – die Seite „Festplattenvollzugriff“ geht auf.'),
    tm('Unter der Liste auf „+“ klicken und Passwort oder Touch ID eingeben.'),
    tm('Links „Programme“ wählen, „Quarnel“ markieren und „Öffnen“ klicken.'),
    tm('Den Schalter neben Quarnel einschalten. macOS bietet danach an, Quarnel neu zu starten.'),
  ];
}

const settingsButton = () => ({ label: tm('Systemeinstellungen öffnen'), kind: 'primary' as const, icon: 'settings' });

async function openSettingsPage(url: string): Promise<void> {
  const why = await deps.openUrl(url).catch(message);
  if (why) log(`Systemeinstellungen ließen sich nicht öffnen: ${why}`);
}

/** The offer to move into the Applications folder, and on a failed move the card that says why. */
export async function askMoveToApplications(): Promise<void> {
  const situation: MoveSituation = {
    offered: side().moveToApplications,
    packaged: deps.packaged(),
    hint: settings.verschiebenHinweis,
    selftest: deps.selftest(),
    inApplications: deps.inApplications(),
  };
  if (!offerMove(situation)) return;
  const a = await ask({
    icon: 'folder-input',
    tone: 'info',
    title: tm('Quarnel in den Ordner „Programme“ verschieben?'),
    detail: tm('Quarnel läuft gerade nicht aus „Programme“, sondern zum Beispiel direkt aus dem Installationsabbild oder aus „Downloads“. Dort startet macOS es nur eingeschränkt, und automatische Updates funktionieren nicht. Nach dem Verschieben startet Quarnel neu.'),
    buttons: [{ label: tm('Verschieben'), kind: 'primary', icon: 'folder-input' }, { label: tm('Nicht jetzt') }],
    defaultId: 0,
    cancelId: 1,
    checkbox: tm('Nicht mehr fragen'),
  });
  if (a.checkboxChecked) {
    settings.verschiebenHinweis = false;
    saveSettings();
  }
  if (a.response !== 0) return;
  log('Quarnel wird nach „Programme“ verschoben');
  try {
    await deps.moveAndRestart();
  } catch (e) {
    const msg = message(e);
    log(`Verschieben nach „Programme“ fehlgeschlagen: ${msg}`);
    await ask({
      icon: 'folder-input',
      tone: 'warn',
      title: tm('Quarnel ließ sich nicht verschieben ({msg}). Bitte im Finder in den Ordner „Programme“ ziehen.', { msg }),
      buttons: [{ label: tm('OK'), kind: 'primary' }],
      defaultId: 0,
      cancelId: 0,
    });
  }
}

/**
 * The full-disk-access card: at start (with "Nicht mehr fragen") or by hand from the settings page.
 * → true when access is there, false when not, null on a system without it.
 */
export async function fullDiskCard(manual: boolean): Promise<boolean | null> {
  const fda = side().fullDiskAccess;
  const selftest = deps.selftest();
  const granted = fda && !selftest ? await fda.granted() : false;
  const step = fullDiskStep({ fda: !!fda, hint: settings.vollzugriffHinweis, selftest, manual, granted });
  if (step === 'none' || !fda) return null;
  if (step === 'granted') return true;
  if (step === 'silenced') return false;
  const card: CardFields = {
    icon: 'folder-lock',
    tone: 'info',
    title: tm('Quarnel Zugriff auf alle Ordner geben?'),
    detail: tm('Sonst fragt macOS bei Schreibtisch, Dokumente, Downloads und jedem USB-Stick einzeln nach. So erlaubst du es einmal für alles:'),
    steps: fdaSteps(),
    buttons: [settingsButton(), { label: tm('Später') }],
    defaultId: 0,
    cancelId: 1,
    ...(manual ? {} : { checkbox: tm('Nicht mehr fragen') }),
  };
  const a = await ask(card);
  if (a.checkboxChecked && !manual) {
    settings.vollzugriffHinweis = false;
    saveSettings();
  }
  if (a.response === 0) await openSettingsPage(fda.settingsUrl);
  // Access comes only after the user acts in the system settings; macOS then offers a restart.
  return false;
}

/** `fullDiskCard`; at start (not manual) it releases the start gate afterwards, whatever happened. */
export async function askFullDisk(manual: boolean): Promise<boolean | null> {
  try {
    return await fullDiskCard(manual);
  } finally {
    if (!manual) releaseGate();
  }
}

/** The card before a scan that would make the system ask many times; true when the scan may start. */
export async function fdaBeforeScan(roots: string[]): Promise<boolean> {
  const s = side();
  const fda = s.fullDiskAccess;
  const selftest = deps.selftest();
  const wide = roots.some((r) => s.scanAsksMany?.(r) === true);
  // Access is checked only when nothing else settles it.
  if (!fda || !scanCardDue({ fda: true, asked: fdaScanAsked, selftest, wide, granted: false })) return true;
  if (await fda.granted()) return true;
  fdaScanAsked = true;
  const a = await ask({
    icon: 'folder-lock',
    tone: 'info',
    title: tm('Quarnel Zugriff auf alle Ordner geben?'),
    detail: tm('Dieser Scan umfasst Ordner wie Schreibtisch, Dokumente und Downloads oder einen weiteren Datenträger. Ohne Festplattenvollzugriff fragt macOS dafür mehrmals einzeln nach. So erlaubst du es einmal für alles:'),
    steps: fdaSteps(),
    buttons: [settingsButton(), { label: tm('Trotzdem scannen') }, { label: tm('Abbrechen') }],
    defaultId: 0,
    cancelId: 2,
  });
  if (a.response === 0) await openSettingsPage(fda.settingsUrl);
  return a.response === 1;
}

/** The start prompts, once after the first start data of the run: the move, then the guide. */
export async function startPrompts(): Promise<void> {
  try {
    await askMoveToApplications();
  } catch (e) {
    log(`Frage zum Verschieben nach „Programme“ fehlgeschlagen: ${message(e)}`);
  }
  try {
    await askFullDisk(false);
  } catch (e) {
    log(`Frage zum Festplattenvollzugriff fehlgeschlagen: ${message(e)}`);
  }
}

/** The full-disk-access state for the settings page: null on a system without it. */
export async function fdaStatus(): Promise<boolean | null> {
  const fda = side().fullDiskAccess;
  return fda ? fda.granted() : null;
}

export const PROMPT_REQUESTS = {
  'fda-status': () => fdaStatus(),
  'fda-guide': () => askFullDisk(true),
};

hook('fdaGate', startGate);
provide('afterFda', afterFda);
provide('fdaBeforeScan', fdaBeforeScan);
provideService('macPrompts', () => { void startPrompts(); });
