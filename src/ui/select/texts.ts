// The questions and result sentences of the file actions, translated where they are made.
import type { ConfirmRequest } from '../page/api';
import { num, tr } from '../page/lang';

const n = (v: number) => ({ n: num(v) });

export function hideQuestion(count: number): ConfirmRequest {
  return {
    message: count === 1 ? tr('1 Datei aus dem Katalog entfernen?') : tr('{n} Dateien aus dem Katalog entfernen?', n(count)),
    detail: `${tr('Die Dateien bleiben auf der Festplatte. Im Katalog tauchen sie nicht mehr auf, auch nicht nach einem neuen Scan.')}\n${tr('Zurückholen: „Ausgeblendet“ in der Seitenleiste.')}`,
    ok: tr('Aus Katalog entfernen'),
    icon: 'eye-off',
  };
}

export function recycleQuestion(count: number): ConfirmRequest {
  return {
    message: count === 1 ? tr('1 Datei in den Windows-Papierkorb verschieben?') : tr('{n} Dateien in den Windows-Papierkorb verschieben?', n(count)),
    detail: `${tr('Die Dateien werden von der Festplatte genommen. Unter „Papierkorb“ in der Seitenleiste lassen sie sich wiederherstellen.')}\n${tr('Auf Laufwerken ohne Papierkorb (z. B. manche Netzlaufwerke) bleiben sie unverändert liegen.')}`,
    ok: tr('In den Papierkorb'),
    icon: 'trash-2',
    danger: true,
  };
}

export function forgetQuestion(count: number): ConfirmRequest {
  return {
    message: tr('{n} Dateien aus der Papierkorb-Liste streichen?', n(count)),
    detail: tr('Die Dateien bleiben im Windows-Papierkorb. Quarnel kann sie danach aber nicht mehr wiederherstellen.'),
    ok: tr('Aus der Liste streichen'),
    icon: 'file-x',
  };
}

export const hiddenText = (hidden: boolean, count: number): string =>
  hidden
    ? tr('{n} Dateien aus dem Katalog genommen. Sie stehen unter „Ausgeblendet“ in der Seitenleiste und lassen sich dort zurückholen.', n(count))
    : tr('{n} Dateien wieder aufgenommen.', n(count));

/** The trash report; `failed` includes the files on drives that are not attached. */
export function trashText(r: { done?: number; failed?: number; offline?: number }): string {
  const done = Number(r.done) || 0;
  const offline = Number(r.offline) || 0;
  const failed = Math.max(0, (Number(r.failed) || 0) - offline);
  let text = tr('{n} Dateien in den Papierkorb verschoben.', n(done));
  if (failed > 0) text += ` ${tr('{n} ließen sich nicht verschieben (siehe Protokoll).', n(failed))}`;
  if (offline > 0) text += ` ${tr('{n} liegen auf nicht angeschlossenen Datenträgern und blieben unverändert.', n(offline))}`;
  return text;
}

export function restoreText(r: { done?: number; missing?: number }): string {
  const missing = Number(r.missing) || 0;
  let text = tr('{n} Dateien wiederhergestellt.', n(Number(r.done) || 0));
  if (missing > 0) text += ` ${tr('{n} waren nicht mehr im Windows-Papierkorb.', n(missing))}`;
  return text;
}

export const forgetText = (count: number): string => tr('{n} Dateien aus der Liste gestrichen.', n(count));

export const WORKING = {
  recycle: () => tr('Verschiebe in den Papierkorb …'),
  restore: () => tr('Hole Dateien aus dem Papierkorb zurück …'),
};
