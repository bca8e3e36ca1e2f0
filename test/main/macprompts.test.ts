import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connected, onConnect } from '../../src/runtime/bridge';
import { CARD_MESSAGES, CARD_REQUESTS, resendCards, resetCards } from '../../src/main/cards';
import { installRequests } from '../../src/main/requests/registry';
import { services } from '../../src/main/requests/services';
import {
  PROMPT_REQUESTS, afterFda, askFullDisk, askMoveToApplications, fdaBeforeScan, fdaSteps, fullDiskStep, offerMove,
  resetPrompts, scanCardDue, setPromptDeps, setsGate, startGate, type PromptDeps,
} from '../../src/main/macprompts';
import { setSide } from '../../src/main/changes/side';
import { runHooks } from '../../src/main/frame/hooks';
import { SCAN_REQUESTS } from '../../src/main/scanctl';
import { TREE_REQUESTS } from '../../src/main/tree/index';
import { setFiles, settings } from '../../src/main/settings';
import { platform } from '../../src/platform';
import type { FullDiskAccess, Platform } from '../../src/platform/types';
import type { QuestionCard } from '../../src/shared/api';
import { connectPage, startTestServer, type PageClient, type TestServer } from './requests/page';

const HOME = '/Users/anna';
const URL = 'x-apple.systempreferences:com.apple.preference.security?Privacy_AllFiles';

let server: TestServer;
let page: PageClient;
let dir: string;

/** The access check as the system answers it; counts its calls. */
let access: { granted: boolean | Error | Promise<boolean>; checks: number };
const fda: FullDiskAccess = {
  settingsUrl: URL,
  granted: async () => {
    access.checks++;
    const g = await access.granted;
    if (g instanceof Error) throw g;
    return g;
  },
};

/** This machine's side with the macOS operations, so the prompts run as they do on a Mac. */
const macLike = (o: Partial<Platform> = {}): Platform => ({
  ...platform,
  fullDiskAccess: fda,
  moveToApplications: true,
  scanAsksMany: (root) => root === '/' || root === HOME || root.startsWith('/Volumes/'),
  ...o,
});

let opened: string[];
let moves: number;
const deps = (o: Partial<PromptDeps> = {}): Partial<PromptDeps> => ({
  packaged: () => true,
  inApplications: () => false,
  moveAndRestart: async () => { moves++; },
  openUrl: async (url) => { opened.push(url); return ''; },
  selftest: () => false,
  ...o,
});

const cards = (): QuestionCard[] => page.events.filter((e) => e.name === 'ask').map((e) => e.payload as QuestionCard);
const nextCard = async (n = cards().length + 1): Promise<QuestionCard> => {
  await vi.waitFor(() => expect(cards().length).toBeGreaterThanOrEqual(n));
  return cards()[n - 1];
};
const press = (c: QuestionCard, button: number, ticked = false) => page.post('ask-reply', c.id, button, ticked);
const savedSettings = (): Record<string, unknown> => JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'));
const logText = (): string => { try { return readFileSync(join(dir, 'quarnel.log'), 'utf8'); } catch { return ''; } };
const pending = <T>(p: Promise<T>) => { const s = { done: false, value: undefined as T | undefined }; void p.then((v) => { s.done = true; s.value = v; }); return s; };
const tick = () => new Promise((r) => setTimeout(r, 30));

beforeAll(async () => {
  server = await startTestServer();
  installRequests({ ...CARD_REQUESTS, ...PROMPT_REQUESTS }, CARD_MESSAGES);
  onConnect(resendCards);
  page = await connectPage(server);
});
afterAll(async () => {
  await page.close();
  await server.stop();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-prompts-'));
  setFiles({ settings: join(dir, 'settings.json'), log: join(dir, 'quarnel.log') });
  settings.vollzugriffHinweis = true;
  settings.verschiebenHinweis = true;
  access = { granted: false, checks: 0 };
  opened = [];
  moves = 0;
  setSide(macLike());
  setPromptDeps(deps());
  resetPrompts();
});
afterEach(() => {
  resetCards();
  resetPrompts();
  setSide(null);
  setPromptDeps(null);
  page.events.length = 0;
  rmSync(dir, { recursive: true, force: true });
});

describe('decisions', () => {
  const move = { offered: true, packaged: true, hint: true, selftest: false, inApplications: false };
  it.each([
    ['a packaged program from the disk image or Downloads', move, true],
    ['on Windows', { ...move, offered: false }, false],
    ['a development run', { ...move, packaged: false }, false],
    ['after "Nicht mehr fragen"', { ...move, hint: false }, false],
    ['in the self-test', { ...move, selftest: true }, false],
    ['already in Applications', { ...move, inApplications: true }, false],
  ])('the move is offered to %s: %s', (_k, s, want) => {
    expect(offerMove(s)).toBe(want);
  });

  it.each([
    [{ fda: true, hint: true, selftest: false }, true],
    [{ fda: false, hint: true, selftest: false }, false],
    [{ fda: true, hint: false, selftest: false }, false],
    [{ fda: true, hint: true, selftest: true }, false],
  ])('the start gate for %j: %s', (s, want) => {
    expect(setsGate(s)).toBe(want);
  });

  const card = { fda: true, hint: true, selftest: false, manual: false, granted: false };
  it.each([
    ['at start without access', card, 'card'],
    ['at start with access', { ...card, granted: true }, 'granted'],
    ['at start after "Nicht mehr fragen"', { ...card, hint: false }, 'silenced'],
    ['by hand after "Nicht mehr fragen"', { ...card, hint: false, manual: true }, 'card'],
    ['by hand with access', { ...card, manual: true, granted: true }, 'granted'],
    ['on Windows', { ...card, fda: false }, 'none'],
    ['in the self-test', { ...card, selftest: true, manual: true }, 'none'],
  ])('the full-disk-access guide %s: %s', (_k, s, want) => {
    expect(fullDiskStep(s)).toBe(want);
  });

  const scan = { fda: true, asked: false, selftest: false, wide: true, granted: false };
  it.each([
    ['a wide scan without access', scan, true],
    ['a second wide scan in the run', { ...scan, asked: true }, false],
    ['a narrow scan', { ...scan, wide: false }, false],
    ['with access', { ...scan, granted: true }, false],
    ['on Windows', { ...scan, fda: false }, false],
    ['in the self-test', { ...scan, selftest: true }, false],
  ])('the card before %s: %s', (_k, s, want) => {
    expect(scanCardDue(s)).toBe(want);
  });
});

describe('move to Applications', () => {
  it('asks with the card of its kind', async () => {
    const done = askMoveToApplications();
    const c = await nextCard();
    expect(c).toMatchObject({
      icon: 'folder-input',
      tone: 'info',
      title: 'Quarnel in den Ordner „Programme“ verschieben?',
      detail: expect.stringContaining('direkt aus dem Installationsabbild oder aus „Downloads“'),
      buttons: [{ label: 'Verschieben', kind: 'primary', icon: 'folder-input' }, { label: 'Nicht jetzt' }],
      defaultId: 0,
      cancelId: 1,
      checkbox: 'Nicht mehr fragen',
    });
    press(c, 1);
    await done;
  });

  it.each([
    ['"Verschieben"', 0, false, 1, true],
    ['"Verschieben" with the box ticked', 0, true, 1, false],
    ['"Nicht jetzt"', 1, false, 0, true],
    ['"Nicht jetzt" with the box ticked', 1, true, 0, false],
  ])('%s', async (_k, button, ticked, moved, hint) => {
    const done = askMoveToApplications();
    press(await nextCard(), button, ticked);
    await done;
    expect(moves).toBe(moved);
    expect(settings.verschiebenHinweis).toBe(hint);
    if (!hint) expect(savedSettings().verschiebenHinweis).toBe(false);
    expect(logText().includes('Quarnel wird nach „Programme“ verschoben')).toBe(moved === 1);
  });

  it.each([
    ['on Windows', () => setSide(macLike({ moveToApplications: false }))],
    ['in a development run', () => setPromptDeps(deps({ packaged: () => false }))],
    ['from the Applications folder', () => setPromptDeps(deps({ inApplications: () => true }))],
    ['in the self-test', () => setPromptDeps(deps({ selftest: () => true }))],
    ['after "Nicht mehr fragen"', () => { settings.verschiebenHinweis = false; }],
  ])('asks nothing %s', async (_k, before) => {
    before();
    await askMoveToApplications();
    expect(cards()).toEqual([]);
    expect(moves).toBe(0);
  });

  it('explains a failed move on a card and logs it; the program keeps running', async () => {
    setPromptDeps(deps({ moveAndRestart: async () => { throw new Error('ditto: /Applications/.Quarnel.app.1.teil: Permission denied'); } }));
    const done = askMoveToApplications();
    press(await nextCard(), 0);
    const c = await nextCard(2);
    expect(c).toMatchObject({
      icon: 'folder-input',
      tone: 'warn',
      title: 'Quarnel ließ sich nicht verschieben (ditto: /Applications/.Quarnel.app.1.teil: Permission denied). Bitte im Finder in den Ordner „Programme“ ziehen.',
      buttons: [{ label: 'OK', kind: 'primary' }],
      defaultId: 0,
      cancelId: 0,
    });
    press(c, 0);
    await done;
    expect(logText()).toContain('Verschieben nach „Programme“ fehlgeschlagen: ditto: /Applications/.Quarnel.app.1.teil: Permission denied');
  });
});

describe('full disk access', () => {
  const STEPS = [
    '„Systemeinstellungen öffnen“ klicken – die Seite „Festplattenvollzugriff“ geht auf.',
    'Unter der Liste auf „+“ klicken und Passwort oder Touch ID eingeben.',
    'Links „Programme“ wählen, „Quarnel“ markieren und „Öffnen“ klicken.',
    'Den Schalter neben Quarnel einschalten. macOS bietet danach an, Quarnel neu zu starten.',
  ];

  it('the start card guides in four steps; "Systemeinstellungen öffnen" opens the settings page', async () => {
    expect(fdaSteps()).toEqual(STEPS);
    const done = askFullDisk(false);
    const c = await nextCard();
    expect(c).toMatchObject({
      icon: 'folder-lock',
      tone: 'info',
      title: 'Quarnel Zugriff auf alle Ordner geben?',
      detail: 'Sonst fragt macOS bei Schreibtisch, Dokumente, Downloads und jedem USB-Stick einzeln nach. So erlaubst du es einmal für alles:',
      steps: STEPS,
      buttons: [{ label: 'Systemeinstellungen öffnen', kind: 'primary', icon: 'settings' }, { label: 'Später' }],
      defaultId: 0,
      cancelId: 1,
      checkbox: 'Nicht mehr fragen',
    });
    press(c, 0);
    expect(await done).toBe(false);
    expect(opened).toEqual([URL]);
    expect(settings.vollzugriffHinweis).toBe(true);
  });

  it('"Später" with "Nicht mehr fragen" silences the start card for later runs, not the guide by hand nor the card before a wide scan', async () => {
    const first = askFullDisk(false);
    press(await nextCard(), 1, true);
    expect(await first).toBe(false);
    expect(opened).toEqual([]);
    expect(savedSettings().vollzugriffHinweis).toBe(false);
    // A later run: no gate and no start card.
    resetPrompts();
    startGate();
    await afterFda();
    expect(await askFullDisk(false)).toBe(false);
    expect(cards()).toHaveLength(1);
    // By hand from the settings page: the card without the box.
    const manual = askFullDisk(true);
    const c = await nextCard(2);
    expect(c.checkbox).toBeUndefined();
    expect(c.title).toBe('Quarnel Zugriff auf alle Ordner geben?');
    press(c, 1, true);
    expect(await manual).toBe(false);
    // Before a wide scan the card still comes.
    const scan = fdaBeforeScan([HOME]);
    press(await nextCard(3), 1);
    expect(await scan).toBe(true);
  });

  it('with access there is no card at start and none before a wide scan', async () => {
    access.granted = true;
    expect(await askFullDisk(false)).toBe(true);
    expect(await askFullDisk(true)).toBe(true);
    expect(await fdaBeforeScan(['/'])).toBe(true);
    expect(cards()).toEqual([]);
  });

  it('on a system without it: null, no card, no gate, the scan may start', async () => {
    setSide(macLike({ fullDiskAccess: null, scanAsksMany: undefined }));
    startGate();
    await afterFda();
    expect(await askFullDisk(false)).toBeNull();
    expect(await askFullDisk(true)).toBeNull();
    expect(await fdaBeforeScan(['/'])).toBe(true);
    expect(await PROMPT_REQUESTS['fda-status']()).toBeNull();
    expect(cards()).toEqual([]);
  });

  it('answers the state and the guide as requests of the window', async () => {
    expect(await page.request('fda-status')).toMatchObject({ ok: true, value: false });
    const guide = page.request('fda-guide');
    press(await nextCard(), 1);
    expect(await guide).toMatchObject({ ok: true, value: false });
    access.granted = true;
    expect(await page.request('fda-status')).toMatchObject({ ok: true, value: true });
  });
});

describe('start gate', () => {
  it('holds the folder tree until the start card is answered with any button', async () => {
    const tree = mkdtempSync(join(tmpdir(), 'qn-prompts-tree-'));
    try {
      mkdirSync(join(tree, 'Fotos'));
      await runHooks('fdaGate');
      const listing = pending(TREE_REQUESTS.dirs(tree));
      await tick();
      expect(listing.done).toBe(false);
      const prompts = askFullDisk(false);
      press(await nextCard(), 1);
      await prompts;
      await vi.waitFor(() => expect(listing.value).toEqual(['Fotos']));
    } finally {
      rmSync(tree, { recursive: true, force: true });
    }
  });

  it('the start prompts come in order: the move, then the guide, which opens the gate', async () => {
    await runHooks('fdaGate');
    const waiter = pending(afterFda());
    services.macPrompts();
    const move = await nextCard();
    expect(move.icon).toBe('folder-input');
    await tick();
    expect(cards()).toHaveLength(1);
    press(move, 1);
    const guide = await nextCard(2);
    expect(guide.icon).toBe('folder-lock');
    expect(waiter.done).toBe(false);
    press(guide, 1);
    await vi.waitFor(() => expect(waiter.done).toBe(true));
  });

  it.each([
    ['access turns out to be there', true],
    ['the check itself fails', new Error('kaputt')],
  ])('opens as soon as %s', async (_k, answer) => {
    let answerCheck!: (v: boolean | Error) => void;
    access.granted = new Promise<boolean | Error>((r) => { answerCheck = r; }).then((v) => { if (v instanceof Error) throw v; return v; });
    startGate();
    const waiter = pending(afterFda());
    await tick();
    expect(waiter.done).toBe(false);
    answerCheck(answer);
    await vi.waitFor(() => expect(waiter.done).toBe(true));
  });

  it.each([
    ['the hint is silenced', () => { settings.vollzugriffHinweis = false; }],
    ['the self-test runs', () => setPromptDeps(deps({ selftest: () => true }))],
  ])('is not set when %s', async (_k, before) => {
    before();
    startGate();
    await afterFda();
    expect(access.checks).toBe(0);
  });

  it('is never set again once released in the run', async () => {
    startGate();
    await Promise.all([askFullDisk(false), nextCard().then((c) => press(c, 1))]);
    await afterFda();
    access.granted = new Promise<boolean>(() => {});
    startGate();
    await afterFda();
  });
});

describe('before a scan', () => {
  const CARD = {
    icon: 'folder-lock',
    tone: 'info',
    title: 'Quarnel Zugriff auf alle Ordner geben?',
    detail: 'Dieser Scan umfasst Ordner wie Schreibtisch, Dokumente und Downloads oder einen weiteren Datenträger. Ohne Festplattenvollzugriff fragt macOS dafür mehrmals einzeln nach. So erlaubst du es einmal für alles:',
    buttons: [{ label: 'Systemeinstellungen öffnen', kind: 'primary', icon: 'settings' }, { label: 'Trotzdem scannen' }, { label: 'Abbrechen' }],
    defaultId: 0,
    cancelId: 2,
  };

  it.each([
    ['"Systemeinstellungen öffnen" opens the page and does not scan', 0, false, [URL]],
    ['"Trotzdem scannen" scans', 1, true, []],
    ['"Abbrechen" does not scan', 2, false, []],
  ])('%s', async (_k, button, want, urls) => {
    const may = fdaBeforeScan(['/Users/anna/Desktop', HOME]);
    const c = await nextCard();
    expect(c).toMatchObject({ ...CARD, steps: fdaSteps() });
    expect(c.checkbox).toBeUndefined();
    press(c, button);
    expect(await may).toBe(want);
    expect(opened).toEqual(urls);
  });

  it('shows no card for a protected folder itself, and at most one card per run', async () => {
    expect(await fdaBeforeScan(['/Users/anna/Desktop', '/Users/anna/Pictures'])).toBe(true);
    expect(access.checks).toBe(0);
    const first = fdaBeforeScan(['/Volumes/STICK']);
    press(await nextCard(), 1);
    expect(await first).toBe(true);
    expect(await fdaBeforeScan(['/'])).toBe(true);
    expect(cards()).toHaveLength(1);
  });

  it('the scan request answers null and starts nothing when the card is declined', async () => {
    const r = SCAN_REQUESTS.scan(HOME, '');
    press(await nextCard(), 2);
    expect(await r).toBeNull();
  });
});

describe('without a window', () => {
  it('every card answers its cancel button: no move, the gate opens, the scan does not start', async () => {
    await page.close();
    try {
      await vi.waitFor(() => expect(connected()).toBe(false));
      startGate();
      await askMoveToApplications();
      expect(moves).toBe(0);
      expect(await askFullDisk(false)).toBe(false);
      await afterFda();
      expect(await fdaBeforeScan([HOME])).toBe(false);
    } finally {
      page = await connectPage(server);
    }
  });
});
