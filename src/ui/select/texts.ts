// The questions and result sentences of the file actions, translated where they are made.
import type { ConfirmRequest } from '../page/api';
import { tr, trn } from '../page/lang';

export function hideQuestion(count: number): ConfirmRequest {
  return {
    message: trn('{n} Datei aus dem Katalog entfernen?|{n} Dateien aus dem Katalog entfernen?', count),
    detail: `${tr('Die Dateien bleiben auf der Festplatte. Im Katalog tauchen sie nicht mehr auf, auch nicht nach einem neuen Scan.')}\n${tr('Zurückholen: „Ausgeblendet“ in der Seitenleiste.')}`,
    ok: tr('Aus Katalog entfernen'),
    icon: 'eye-off',
  };
}

export function recycleQuestion(count: number): ConfirmRequest {
  return {
    message: trn('{n} Datei in den Windows-Papierkorb verschieben?|{n} Dateien in den Windows-Papierkorb verschieben?', count),
    detail: `${tr('Die Dateien werden von der Festplatte genommen. Unter „Papierkorb“ in der Seitenleiste lassen sie sich wiederherstellen.')}\n${tr('Auf Laufwerken ohne Papierkorb (z. B. manche Netzlaufwerke) bleiben sie unverändert liegen.')}`,
    ok: tr('In den Papierkorb'),
    icon: 'trash-2',
    danger: true,
  };
}

export function forgetQuestion(count: number): ConfirmRequest {
  return {
    message: trn('{n} Datei aus der Papierkorb-Liste streichen?|{n} Dateien aus der Papierkorb-Liste streichen?', count),
    detail: tr('Die Dateien bleiben im Windows-Papierkorb. Quarnel kann sie danach aber nicht mehr wiederherstellen.'),
    ok: tr('Aus der Liste streichen'),
    icon: 'file-x',
  };
}

export const hiddenText = (hidden: boolean, count: number): string =>
  hidden
    ? trn('{n} Datei aus dem Katalog genommen. Sie steht unter „Ausgeblendet“ in der Seitenleiste und lässt sich dort zurückholen.|{n} Dateien aus dem Katalog genommen. Sie stehen unter „Ausgeblendet“ in der Seitenleiste und lassen sich dort zurückholen.', count)
    : trn('{n} Datei wieder aufgenommen.|{n} Dateien wieder aufgenommen.', count);

/** The trash report; `failed` includes the files on drives that are not attached. */
export function trashText(r: { done?: number; failed?: number; offline?: number }): string {
  const done = Number(r.done) || 0;
  const offline = Number(r.offline) || 0;
  const failed = Math.max(0, (Number(r.failed) || 0) - offline);
  let text = trn('{n} Datei in den Papierkorb verschoben.|{n} Dateien in den Papierkorb verschoben.', done);
  if (failed > 0) text += ` ${trn('{n} ließ sich nicht verschieben (siehe Protokoll).|{n} ließen sich nicht verschieben (siehe Protokoll).', failed)}`;
  if (offline > 0) text += ` ${trn('{n} liegt auf einem nicht angeschlossenen Datenträger und blieb unverändert.|{n} liegen auf nicht angeschlossenen Datenträgern und blieben unverändert.', offline)}`;
  return text;
}

export function restoreText(r: { done?: number; missing?: number }): string {
  const missing = Number(r.missing) || 0;
  let text = trn('{n} Datei wiederhergestellt.|{n} Dateien wiederhergestellt.', Number(r.done) || 0);
  if (missing > 0) text += ` ${trn('{n} war nicht mehr im Windows-Papierkorb.|{n} waren nicht mehr im Windows-Papierkorb.', missing)}`;
  return text;
}

export const forgetText = (count: number): string => trn('{n} Datei aus der Liste gestrichen.|{n} Dateien aus der Liste gestrichen.', count);

export const WORKING = {
  recycle: () => tr('Verschiebe in den Papierkorb …'),
  restore: () => tr('Hole Dateien aus dem Papierkorb zurück …'),
};
