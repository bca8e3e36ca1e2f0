// The tag section of the settings page: a line to add a tag, the list with its switches and
// delete buttons, and the buttons for all tags at once.
import { $, el, icon } from '../page/dom';
import { LANG, num, tr, trn } from '../page/lang';
import { addField, fields, setFields } from './fields';
import { buildChips } from './tagmenu';
import { isDefault, restoreDefaults, shownPrompt, sortTags, type Tag } from './tags';

let parts: { name: HTMLInputElement; prompt: HTMLInputElement; list: HTMLElement; sum: HTMLElement } | null = null;

/** List and tag menu again after a change of the list. */
function changed(list: Tag[]): void {
  setFields(list);
  buildFieldList();
  buildChips();
}

function btn(label: string, ic: string, click: () => void): HTMLButtonElement {
  const b = el('button', 'btn');
  b.type = 'button';
  b.append(icon(ic), el('span', null, label));
  b.addEventListener('click', click);
  return b;
}

/** The section's fixed parts, made on the first visit of the settings page. */
function frame(): NonNullable<typeof parts> | null {
  if (parts) return parts;
  const sec = $('sec-fields');
  if (!sec) return null;
  const intro = el('p', 'fieldintro', tr('Mit Schalter an steht ein Tag im Tag-Menü des Katalogs, sonst bleibt er hier als Idee erhalten. Neue Tags wirken sofort, die Bilder müssen dafür nicht neu eingelesen werden.'));
  const name = el('input');
  name.type = 'text';
  name.id = 'fieldname';
  name.placeholder = tr('Neuer Tag, z. B. Hochzeit');
  name.setAttribute('data-tip', tr('Name, der auf dem Tag steht'));
  const prompt = el('input');
  prompt.type = 'text';
  prompt.id = 'fieldprompt';
  prompt.placeholder = tr('Suchbegriff (optional, sonst wie der Name)');
  prompt.setAttribute('data-tip', tr('Wonach die Bilderkennung sucht. Englische Umschreibungen treffen oft besser, zum Beispiel „a wedding photo“.'));
  const add = () => {
    const t = addField(name.value, prompt.value);
    if (!t) { name.focus(); return; }
    name.value = '';
    prompt.value = '';
    buildFieldList();
    buildChips();
  };
  for (const f of [name, prompt]) f.addEventListener('keydown', (e) => { if (e.key === 'Enter') add(); });
  const line = el('div', 'fieldadd');
  const addBtn = btn(tr('Hinzufügen'), 'plus', add);
  addBtn.id = 'fieldaddbtn';
  line.append(name, prompt, addBtn);
  const list = el('div', 'fieldlist');
  const sum = el('span', 'fieldsum');
  const all = btn(tr('Alle einblenden'), 'eye', () => changed(fields().map((t) => ({ ...t, on: true }))));
  const none = btn(tr('Alle ausblenden'), 'eye-off', () => changed(fields().map((t) => ({ ...t, on: false }))));
  const back = btn(tr('Standard-Tags zurückholen'), 'rotate-ccw', () => changed(restoreDefaults(fields())));
  const foot = el('div', 'fieldfoot');
  foot.append(sum, all, none, back);
  const box = el('div', 'fieldbox');
  box.append(intro, line, list, foot);
  sec.append(box);
  parts = { name, prompt, list, sum };
  return parts;
}

function row(t: Tag): HTMLElement {
  const r = el('div', t.on ? 'fieldrow' : 'fieldrow off');
  r.setAttribute('data-tip', t.on ? tr('Steht im Tag-Menü. Ausschalten blendet ihn aus.') : tr('Ausgeblendet. Einschalten zeigt ihn wieder im Tag-Menü.'));
  const sw = el('input');
  sw.type = 'checkbox';
  sw.checked = t.on;
  sw.addEventListener('change', () => changed(fields().map((x) => (x === t ? { ...x, on: sw.checked } : x))));
  const toggle = el('label', 'switch');
  toggle.append(sw);
  const p = isDefault(t) ? tr('vorgegeben') : shownPrompt(t);
  const del = el('button', 'ib fielddel');
  del.type = 'button';
  del.setAttribute('data-tip', tr('Tag endgültig aus der Liste löschen'));
  del.append(icon('trash-2'));
  del.addEventListener('click', () => changed(fields().filter((x) => x !== t)));
  r.append(toggle, el('span', 'fieldlabel', tr(t.label)), el('span', isDefault(t) ? 'fieldprompt dflt' : 'fieldprompt', p), del);
  return r;
}

/** Rebuilds the tag section; run at every visit of the settings page. */
export function buildFieldList(): void {
  const f = frame();
  if (!f) return;
  const list = sortTags(fields(), (l) => tr(l), LANG.locale);
  f.list.replaceChildren(...list.map(row));
  const on = list.filter((t) => t.on).length;
  f.sum.textContent = trn('{a} von {b} Tag steht im Tag-Menü|{a} von {b} Tags stehen im Tag-Menü', list.length, { a: num(on), b: num(list.length) });
}
