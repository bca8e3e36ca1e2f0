import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { onConnect } from '../../src/runtime/bridge';
import { ask, confirm, answer, resendCards, waitingCards, resetCards, CARD_MESSAGES, CARD_REQUESTS, type CardAnswer } from '../../src/main/cards';
import { installRequests } from '../../src/main/requests/registry';
import { BadArgument } from '../../src/main/requests/checks';
import { startTestServer, connectPage, type TestServer, type PageClient } from './requests/page';

let server: TestServer;
let page: PageClient;

const card = (title: string, extra: Partial<Parameters<typeof ask>[0]> = {}) => ({
  icon: 'info', tone: 'info' as const, title, buttons: [{ label: 'Ja' }, { label: 'Nein' }], ...extra,
});
const asks = (p: PageClient) => p.events.filter((e) => e.name === 'ask').map((e) => e.payload as { id: number; title: string });
const settled = <T>(p: Promise<T>) => { const s = { done: false, value: undefined as T | undefined }; void p.then((v) => { s.done = true; s.value = v; }); return s; };

beforeAll(async () => {
  server = await startTestServer();
  installRequests(CARD_REQUESTS, CARD_MESSAGES);
  onConnect(resendCards);
  page = await connectPage(server);
});
afterAll(async () => {
  await page.close();
  await server.stop();
});
afterEach(() => {
  resetCards();
  page.events.length = 0;
});

describe('ask', () => {
  it('numbers two cards at once n and n+1; answering the first resolves only the first caller', async () => {
    const first = ask(card('Eins'));
    const second = settled(ask(card('Zwei')));
    await vi.waitFor(() => expect(asks(page)).toHaveLength(2));
    const [a, b] = asks(page);
    expect(b.id).toBe(a.id + 1);
    expect([a.title, b.title]).toEqual(['Eins', 'Zwei']);
    page.post('ask-reply', a.id, 1, true);
    expect(await first).toEqual<CardAnswer>({ response: 1, checkboxChecked: true });
    expect(second.done).toBe(false);
    page.post('ask-reply', b.id, 0, false);
    await vi.waitFor(() => expect(second.value).toEqual({ response: 0, checkboxChecked: false }));
  });

  it('ignores an answer for a number that is not waiting and a button the card does not have', async () => {
    const p = settled(ask(card('Drei')));
    await vi.waitFor(() => expect(asks(page)).toHaveLength(1));
    const id = asks(page)[0].id;
    answer(id + 100, 0, false);
    answer(id, 2, false);
    answer(id, -1, false);
    answer(id, 0.5, false);
    answer(String(id), 0, false);
    await new Promise((r) => setTimeout(r, 20));
    expect(p.done).toBe(false);
    expect(waitingCards().map((c) => c.id)).toEqual([id]);
    answer(id, 1, 'ja');
    await vi.waitFor(() => expect(p.value).toEqual({ response: 1, checkboxChecked: false }));
  });

  it('withdraws a card whose signal fires: cancel answer, the page hears it, a late answer changes nothing', async () => {
    const stop = new AbortController();
    const p = ask(card('Laufwerk', { cancelId: 1, buttons: [{ label: 'Abbrechen' }, { label: 'Warten' }] }), stop.signal);
    await vi.waitFor(() => expect(asks(page)).toHaveLength(1));
    const id = asks(page)[0].id;
    stop.abort();
    expect(await p).toEqual({ response: 1, checkboxChecked: false });
    await vi.waitFor(() => expect(page.events.at(-1)).toEqual({ name: 'ask-close', payload: id }));
    page.post('ask-reply', id, 0, true);
    await new Promise((r) => setTimeout(r, 20));
    expect(waitingCards()).toEqual([]);
  });

  it('sends the cards still waiting to a page that loads again, in order', async () => {
    const a = settled(ask(card('Alt 1')));
    const b = settled(ask(card('Alt 2')));
    await vi.waitFor(() => expect(asks(page)).toHaveLength(2));
    const ids = asks(page).map((c) => c.id);
    await page.close();
    page = await connectPage(server);
    await vi.waitFor(() => expect(asks(page).map((c) => c.id)).toEqual(ids));
    page.post('ask-reply', ids[1], 0, false);
    page.post('ask-reply', ids[0], 1, false);
    await vi.waitFor(() => expect([a.value?.response, b.value?.response]).toEqual([1, 0]));
  });

  it('answers at once with the cancel answer, 0 without cancelId, when there is no window', async () => {
    await page.close();
    try {
      expect(await ask(card('Niemand'))).toEqual({ response: 0, checkboxChecked: false });
      expect(await ask(card('Niemand', { cancelId: 1 }))).toEqual({ response: 1, checkboxChecked: false });
      expect(waitingCards()).toEqual([]);
    } finally {
      page = await connectPage(server);
    }
    expect(page.events).toEqual([]);
  });

  it('answers a card whose signal fired before asking with the cancel answer, sending nothing', async () => {
    const stop = new AbortController();
    stop.abort();
    expect(await ask(card('Zu spät', { cancelId: 1 }), stop.signal)).toEqual({ response: 1, checkboxChecked: false });
    expect(page.events).toEqual([]);
  });
});

describe('confirm', () => {
  it('asks with a danger first button and the cancel button focused; Escape (the cancel answer) is false', async () => {
    const r = page.request('confirm', { message: 'Papierkorb?', detail: '3 Dateien', ok: 'Verschieben', icon: 'trash-2', danger: true });
    await vi.waitFor(() => expect(asks(page)).toHaveLength(1));
    const c = page.events[0].payload as Record<string, unknown> & { id: number };
    expect(c).toEqual({
      id: c.id, icon: 'trash-2', tone: 'warn', title: 'Papierkorb?', detail: '3 Dateien', defaultId: 1, cancelId: 1,
      buttons: [{ label: 'Verschieben', kind: 'danger', icon: 'trash-2' }, { label: 'Abbrechen' }],
    });
    page.post('ask-reply', c.id, c.cancelId, false);
    expect(await r).toMatchObject({ ok: true, value: false });
  });

  it('is true for the first button; without icon and danger the card has circle-help and a plain button', async () => {
    const r = confirm({ message: 'Weiter?', ok: 'Ja' });
    await vi.waitFor(() => expect(asks(page)).toHaveLength(1));
    const c = page.events[0].payload as Record<string, any>;
    expect(c.icon).toBe('circle-help');
    expect(c.buttons[0]).toEqual({ label: 'Ja', kind: '' });
    expect('detail' in c).toBe(false);
    answer(c.id, 0, false);
    expect(await r).toBe(true);
  });

  it('answers true at once in the self-test run', async () => {
    process.env.QN_SELFTEST = '1';
    try {
      expect(await confirm({ message: 'Sicher?', ok: 'Ja', danger: true })).toBe(true);
    } finally { delete process.env.QN_SELFTEST; }
    expect(page.events).toEqual([]);
  });

  it.each([
    ['no record', 'Sicher?'],
    ['no message', { ok: 'Ja' }],
    ['an unknown icon', { message: 'x', ok: 'Ja', icon: 'skull' }],
    ['an overlong title', { message: 'x'.repeat(1001), ok: 'Ja' }],
  ])('refuses %s', async (_n, req) => {
    await expect(confirm(req)).rejects.toThrow(BadArgument);
  });
});
