import { describe, expect, it } from 'vitest';
import { macCompile, macify, rules } from '../../../src/shared/i18n/mac';

// The rules travel to the page as JSON text pairs, so every case goes through that form.
const run = (code: string, text: string) => macify(text, macCompile(JSON.parse(JSON.stringify(rules(code)))));

describe('macOS wording rules', () => {
  it.each([
    // shortcut words
    ['de', 'Kopieren (Strg + C)', 'Kopieren (⌘C)'],
    ['de', 'Strg+V fügt ein', '⌘V fügt ein'],
    ['de', 'Strg + Umschalt + M', '⌘⇧M'],
    ['de', 'Strg + Klick wählt dazu', '⌘-Klick wählt dazu'],
    ['de', 'Strg + A, Strg+Z und Strg + 1', '⌘A, ⌘Z und ⌘1'],
    ['en', 'Ctrl + Shift + M', '⌘⇧M'],
    ['en', 'Ctrl+click', '⌘-click'],
    ['de', 'Alt + ← und Alt+→', '⌘[ und ⌘]'],
    ['de', 'Aktualisieren (F5)', 'Aktualisieren (⌘R)'],
    ['de', 'F50 und AF5 bleiben', 'F50 und AF5 bleiben'],
    ['de', 'ffmpeg.exe wurde im Paket nicht gefunden.', 'ffmpeg wurde im Paket nicht gefunden.'],
    ['de', 'Bildschirmfotos (Snipping Tool, Win+Umschalt+S) und kopierte Bilder', 'Bildschirmfotos (⌘⇧3, ⌘⇧4, ⌘⇧5) und kopierte Bilder'],
    ['fr', "Captures d'écran (Outil Capture, Win + Maj + S)", "Captures d'écran (⌘⇧3, ⌘⇧4, ⌘⇧5)"],
    ['ja', 'スクリーンショット（Snipping Tool、Win + Shift + S）', 'スクリーンショット（⌘⇧3、 ⌘⇧4、 ⌘⇧5）'],
    // the delete key, per language
    ['de', 'Umschalt + Entf', '⌘⌫'],
    ['de', 'Aus dem Katalog entfernen (Entf).', 'Aus dem Katalog entfernen (⌫).'],
    ['de', 'Entfernen bleibt, Del auch', 'Entfernen bleibt, Del auch'],
    ['en', 'Shift + Del moves, Del removes, Delete stays', '⌘⌫ moves, ⌫ removes, Delete stays'],
    ['fr', 'Maj + Suppr, Suppr', '⌘⌫, ⌫'],
    ['es', 'Mayús + Supr, Supr', '⌘⌫, ⌫'],
    ['it', 'Maiusc + Canc, Canc', '⌘⌫, ⌫'],
    ['nl', 'Shift + Delete, Delete, Del', '⌘⌫, ⌫, ⌫'],
    ['pl', 'Shift + Del, Del', '⌘⌫, ⌫'],
    ['ja', 'Shift + Del、Del', '⌘⌫、⌫'],
    // the languages' own phrases
    ['de', 'In den Windows-Papierkorb verschieben', 'In den Papierkorb verschieben'],
    ['de', 'Im Explorer anzeigen', 'Im Finder anzeigen'],
    ['de', 'Das Bild, das der Windows-Explorer zeigt', 'Das Bild, das der Finder zeigt'],
    ['de', 'öffnet sie, auch wenn Windows ihm einen anderen Laufwerksbuchstaben gibt.', 'öffnet sie, auch wenn macOS ihn unter einem anderen Pfad einbindet.'],
    ['de', 'auch wenn Windows ihm beim nächsten Einstecken einen anderen Laufwerksbuchstaben gibt', 'auch wenn macOS ihn beim nächsten Einstecken unter einem anderen Pfad einbindet'],
    ['de', 'Überspringt Windows, Programme, ProgramData und AppData.', 'Überspringt System, Library und Programme.'],
    ['de', 'Windows, Programme, AppData', 'System, Library, Programme'],
    ['en', 'Move to the Windows Recycle Bin', 'Move to the Trash'],
    ['en', 'Drives without a recycle bin', 'Drives without a Trash'],
    ['en', 'Show in Windows Explorer; Explorer', 'Show in the Finder; Finder'],
    ['en', 'the image Windows Explorer shows', 'the image the Finder shows'],
    ['en', 'even if Windows gives it a different drive letter', 'even if macOS mounts it under a different path'],
    ['fr', "Afficher dans l'Explorateur", 'Afficher dans le Finder'],
    ['fr', 'Aperçu Corel pour l’Explorateur', 'Aperçu Corel pour le Finder'],
    ['fr', 'dans la Corbeille Windows', 'dans la Corbeille'],
    ['es', 'Mostrar en el Explorador de Windows', 'Mostrar en el Finder'],
    ['es', 'a la Papelera de reciclaje de Windows', 'a la Papelera'],
    ['it', 'anche se Windows gli assegna alla prossima connessione un’altra lettera di unità', 'anche se macOS lo monta alla prossima connessione in un altro percorso'],
    ['it', "nel cestino di Windows, in Esplora file", 'nel cestino, in Finder'],
    ['nl', 'ook als Windows hem een andere stationsletter geeft', 'ook als macOS hem onder een ander pad koppelt'],
    ['nl', 'naar de Windows-prullenbak; de prullenbak', 'naar de Prullenmand; de Prullenmand'],
    ['pl', 'w koszu systemu Windows', 'w koszu'],
    ['pl', 'Pokaż w Eksploratorze plików', 'Pokaż w Finderze'],
    ['pt', 'para a Lixeira do Windows', 'para a Lixeira'],
    ['pt', 'Mostrar no Explorador de Arquivos', 'Mostrar no Finder'],
    ['ja', 'Windows のごみ箱へ移動', 'ゴミ箱へ移動'],
    ['ja', 'エクスプローラーで表示', 'Finderで表示'],
    // a language without rows of its own speaks English to the Mac
    ['xx', 'Recycle Bin (Shift + Del)', 'Trash (⌘⌫)'],
    // the last rule
    ['de', 'Windows 11 und Windows kann das', 'macOS 11 und macOS kann das'],
    ['ja', 'Windows のバージョン', 'macOS のバージョン'],
  ])('%s: %s', (code, text, expected) => {
    expect(run(code, text)).toBe(expected);
  });

  it('has 81 own phrases in all, ten key rules and the "Windows" rule last', () => {
    const codes = ['de', 'en', 'fr', 'es', 'it', 'nl', 'pl', 'pt', 'ja'];
    const own = codes.map((c) => rules(c).length - 11);
    expect(own).toEqual([7, 13, 11, 9, 10, 9, 9, 7, 6]);
    expect(own.reduce((a, b) => a + b)).toBe(81);
    for (const c of codes) expect(rules(c).at(-1)).toEqual(['Windows', 'macOS']);
  });
});
