// The topic "Updates": the update card with its two buttons, the chip "Update bereit" in the header,
// the switch for the automatic search and the crash-report mode.
import { api, type Modus, type UpdateState } from '../page/api';
import { $ } from '../page/dom';
import { provide } from '../page/hooks';
import { LANG } from '../page/lang';
import { openPage } from '../page/views';
import { statusCard } from './card';
import { updateLook } from './rules';

/** Shows an update state on the card, the header chip and the buttons. */
export function showUpdate(s: Partial<UpdateState> | null | undefined): void {
  if (!s || typeof s !== 'object') return;
  const look = updateLook(s, LANG.locale);
  statusCard($('updstate'), look);
  const chip = $('updchip');
  if (chip) chip.hidden = s.phase !== 'ready';
  const check = $<HTMLButtonElement>('updcheck');
  if (check) {
    check.hidden = look.check === 'hidden';
    check.disabled = look.check === 'off';
  }
  const install = $('updinstall');
  if (install) install.hidden = !look.install;
  const auto = $<HTMLInputElement>('autoupdate');
  if (auto) {
    if (typeof s.auto === 'boolean') auto.checked = s.auto;
    auto.disabled = s.phase === 'dev';
  }
  const autoRow = $('autoupdaterow');
  if (autoRow) autoRow.hidden = s.phase === 'store';
}

const isModus = (v: unknown): v is Modus => v === 'fragen' || v === 'auto' || v === 'nie';

export function initUpdate(): void {
  provide('showUpdate', showUpdate);
  api.onUpdate((s) => showUpdate(s));
  $('updchip')?.addEventListener('click', () => openPage('settings', 'sec-update'));
  const check = $<HTMLButtonElement>('updcheck');
  check?.addEventListener('click', async () => {
    check.disabled = true;
    try { showUpdate(await api.updateCheck()); } catch { check.disabled = false; }
  });
  $('updinstall')?.addEventListener('click', () => { void api.updateInstall(); });
  const auto = $<HTMLInputElement>('autoupdate');
  auto?.addEventListener('change', () => { void api.setAutoUpdate(auto.checked); });
  const mode = $<HTMLSelectElement>('fehlerberichte');
  mode?.addEventListener('change', () => { if (isModus(mode.value)) void api.setFehlerberichte(mode.value); });
  // the crash question's "send automatically from now on" already stored the mode
  api.onFehlerberichte((m) => { if (mode && isModus(m)) mode.value = m; });
}
