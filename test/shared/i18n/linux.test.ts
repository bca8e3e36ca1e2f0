import { describe, expect, it } from 'vitest';
import { macCompile, macify } from '../../../src/shared/i18n/mac';
import { linuxRules } from '../../../src/shared/i18n/linux';

const run = (code: string, text: string) => macify(text, macCompile(JSON.parse(JSON.stringify(linuxRules(code)))));

describe('linuxRules', () => {
  it.each([
    ['de', '{n} Dateien in den Windows-Papierkorb verschieben?', '{n} Dateien in den Papierkorb verschieben?'],
    ['de', 'öffnet Quarnel sie von selbst, auch wenn Windows ihm einen anderen Laufwerksbuchstaben gibt.', 'öffnet Quarnel sie von selbst, auch wenn Linux ihn unter einem anderen Pfad einbindet.'],
    ['de', 'Im Explorer anzeigen', 'Im Dateimanager anzeigen'],
    ['en', 'Move 1 file to the Windows Recycle Bin?', 'Move 1 file to the trash?'],
    ['fr', "Afficher dans l'Explorateur", 'Afficher dans le gestionnaire de fichiers'],
    ['pl', 'Pokaż w Eksploratorze plików', 'Pokaż w menedżerze plików'],
    ['ja', '1 個のファイルを Windows のごみ箱へ移動しますか?', '1 個のファイルを ごみ箱へ移動しますか?'],
    // keys keep their names on Linux
    ['de', 'Papierkorb (Umschalt+Entf)', 'Papierkorb (Umschalt+Entf)'],
    ['de', 'Automatisch (wie Windows)', 'Automatisch (wie Linux)'],
    ['xx', 'Show in Explorer', 'Show in file manager'],
  ])('%s: %s', (code, text, expected) => {
    expect(run(code, text)).toBe(expected);
  });
});
