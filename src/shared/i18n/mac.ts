// macOS wording: Windows terms of the German texts and their translations become the Mac's terms.
// The phrases below must match the wording of the language files word for word; a translator who
// changes one of these phrases changes its row here too.

/** A wording rule as text: a pattern (global, Unicode) and its replacement, which may use `$1` … */
export type RulePair = readonly [pattern: string, replacement: string];
export type CompiledRules = readonly (readonly [RegExp, string])[];

const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const lit = (from: string, to: string): RulePair => [esc(from), to];
const APO = "['’]";

/** Each language's own phrases, long and special ones before general words. */
const PHRASES: Record<string, readonly RulePair[]> = {
  de: [
    ['auch wenn Windows ihm (beim nächsten Einstecken )?einen anderen Laufwerksbuchstaben gibt', 'auch wenn macOS ihn $1unter einem anderen Pfad einbindet'],
    lit('Windows, Programme, ProgramData und AppData', 'System, Library und Programme'),
    lit('Windows, Programme und AppData', 'System, Library und Programme'),
    lit('Windows, Programme, AppData', 'System, Library, Programme'),
    lit('Windows-Papierkorb', 'Papierkorb'),
    lit('der Windows-Explorer', 'der Finder'),
    lit('Explorer', 'Finder'),
  ],
  en: [
    lit('even if Windows gives it a different drive letter', 'even if macOS mounts it under a different path'),
    lit('Windows, Program Files, ProgramData and AppData', 'System, Library and Applications'),
    lit('Windows, Program Files and AppData', 'System, Library and Applications'),
    lit('Windows, Program Files, AppData', 'System, Library, Applications'),
    lit('the Windows Recycle Bin', 'the Trash'),
    lit('Windows Recycle Bin', 'Trash'),
    lit('the Recycle Bin', 'the Trash'),
    lit('Recycle Bin', 'Trash'),
    lit('a recycle bin', 'a Trash'),
    lit('the recycle bin', 'the Trash'),
    lit('the image Windows Explorer shows', 'the image the Finder shows'),
    lit('Windows Explorer', 'the Finder'),
    lit('Explorer', 'Finder'),
  ],
  fr: [
    lit('même si Windows lui attribue une autre lettre de lecteur', 'même si macOS le monte sous un autre chemin'),
    lit('Windows, Program Files, ProgramData et AppData', 'Système, Bibliothèque et Applications'),
    lit('Windows, Program Files et AppData', 'Système, Bibliothèque et Applications'),
    lit('Windows, Program Files, AppData', 'Système, Bibliothèque, Applications'),
    lit('la Corbeille Windows', 'la Corbeille'),
    lit('Corbeille Windows', 'Corbeille'),
    [`Aperçu Corel pour l${APO}Explorateur`, 'Aperçu Corel pour le Finder'],
    [`l${APO}Explorateur Windows`, 'le Finder'],
    [`l${APO}Explorateur`, 'le Finder'],
    lit('Explorateur Windows', 'Finder'),
    lit('Explorateur', 'Finder'),
  ],
  es: [
    lit('aunque Windows le asigne otra letra de unidad', 'aunque macOS lo monte en otra ruta'),
    lit('Windows, Archivos de programa, ProgramData y AppData', 'Sistema, Librería y Aplicaciones'),
    lit('Windows, Archivos de programa y AppData', 'Sistema, Librería y Aplicaciones'),
    lit('Windows, Archivos de programa, AppData', 'Sistema, Librería, Aplicaciones'),
    lit('Papelera de reciclaje de Windows', 'Papelera'),
    lit('Papelera de reciclaje', 'Papelera'),
    lit('el Explorador de Windows', 'el Finder'),
    lit('Explorador de Windows', 'Finder'),
    lit('Explorador', 'Finder'),
  ],
  it: [
    ['anche se Windows gli assegna (alla prossima connessione )?un' + APO + 'altra lettera di unità', 'anche se macOS lo monta $1in un altro percorso'],
    lit('Windows, Programmi, ProgramData e AppData', 'Sistema, Libreria e Applicazioni'),
    lit('Windows, Programmi e AppData', 'Sistema, Libreria e Applicazioni'),
    lit('Windows, Programmi, AppData', 'Sistema, Libreria, Applicazioni'),
    ['([Cc])estino di Windows', '$1estino'],
    lit('Esplora file di Windows', 'Finder'),
    [`l${APO}Esplora file`, 'il Finder'],
    lit('Esplora file', 'Finder'),
    lit('Esplora risorse', 'Finder'),
    lit('Explorer', 'Finder'),
  ],
  nl: [
    ['ook als Windows hem (bij de volgende aansluiting )?een andere stationsletter geeft', 'ook als macOS hem $1onder een ander pad koppelt'],
    lit('Windows, Program Files, ProgramData en AppData', "Systeem, Bibliotheek en Programma's"),
    lit('Windows, Program Files en AppData', "Systeem, Bibliotheek en Programma's"),
    lit('Windows, Program Files, AppData', "Systeem, Bibliotheek, Programma's"),
    lit('Windows-prullenbak', 'Prullenmand'),
    ['[Pp]rullenbak', 'Prullenmand'],
    lit('de Windows Verkenner', 'de Finder'),
    lit('Verkenner', 'Finder'),
    lit('Explorer', 'Finder'),
  ],
  pl: [
    ['nawet jeśli Windows nada mu (przy następnym podłączeniu )?inną literę dysku', 'nawet jeśli macOS zamontuje go $1pod inną ścieżką'],
    lit('Windows, Program Files, ProgramData i AppData', 'System, Biblioteki i Aplikacje'),
    lit('Windows, Program Files i AppData', 'System, Biblioteki i Aplikacje'),
    lit('Windows, Program Files, AppData', 'System, Biblioteki, Aplikacje'),
    // Every case of "Kosz" (kosza, koszowi, koszem, koszu); the Mac's bin has the same name.
    ['([Kk]osz(?:a|owi|em|u)?) systemu Windows', '$1'],
    ['([Kk]osz(?:a|owi|em|u)?) Windows', '$1'],
    ['Eksplorator(ze|a|em|owi)? plików Windows', 'Finder$1'],
    ['Eksplorator(ze|a|em|owi)? plików', 'Finder$1'],
    ['Eksplorator(ze|a|em|owi)?', 'Finder$1'],
  ],
  pt: [
    lit('mesmo que o Windows lhe atribua outra letra de unidade', 'mesmo que o macOS o monte em outro caminho'),
    lit('Windows, Arquivos de Programas, ProgramData e AppData', 'Sistema, Biblioteca e Aplicativos'),
    lit('Windows, Arquivos de Programas e AppData', 'Sistema, Biblioteca e Aplicativos'),
    lit('Windows, Arquivos de Programas, AppData', 'Sistema, Biblioteca, Aplicativos'),
    lit('Lixeira do Windows', 'Lixeira'),
    lit('Explorador de Arquivos', 'Finder'),
    lit('Explorador', 'Finder'),
  ],
  ja: [
    lit('Windows で別のドライブ文字が割り当てられても', 'macOS で別のパスにマウントされても'),
    lit('Windows、Program Files、ProgramData、AppData', 'システム、ライブラリ、アプリケーション'),
    lit('Windows、Program Files および AppData', 'システム、ライブラリ、アプリケーション'),
    lit('Windows、Program Files、AppData', 'システム、ライブラリ、アプリケーション'),
    ['(?:Windows の)?ごみ箱', 'ゴミ箱'],
    lit('エクスプローラー', 'Finder'),
  ],
};

/** The delete key as each language's keyboards label it. */
const DELETE_KEY: Record<string, string> = {
  de: 'Entf', en: 'Del', fr: 'Suppr', es: 'Supr', it: 'Canc', nl: 'Delete|Del', pl: 'Del', pt: 'Del', ja: 'Del',
};

const SHIFT = '(?:Umschalt|Shift|Maj|Mayús|Maiusc)';
const PLUS = ' ?\\+ ?';
// Whole-word edges that also know letters beyond ASCII (\b does not).
const W0 = '(?<![\\p{L}\\p{N}_])';
const W1 = '(?![\\p{L}\\p{N}_])';
const CTRL = `${W0}(?:Strg|Ctrl)${PLUS}`;
const SNIPPING = ['Snipping Tool', 'Outil Capture', 'Recortes', 'Strumento di cattura', 'Knipprogramma', 'Narzędzie Wycinanie', 'Ferramenta de Captura'];

function keyRules(del: string): RulePair[] {
  return [
    [`([(（])(?:${SNIPPING.join('|')})([,、]) ?Win${PLUS}${SHIFT}${PLUS}S([)）])`, '$1⌘⇧3$2 ⌘⇧4$2 ⌘⇧5$3'],
    [`${W0}${SHIFT}${PLUS}(?:${del})${W1}`, '⌘⌫'],
    [`${W0}(?:${del})${W1}`, '⌫'],
    [`${CTRL}${SHIFT}${PLUS}(?=[A-Z0-9]${W1})`, '⌘⇧'],
    [`${CTRL}(?=[A-Z0-9]${W1})`, '⌘'],
    [CTRL, '⌘-'],
    [`Alt${PLUS}←`, '⌘['],
    [`Alt${PLUS}→`, '⌘]'],
    [`${W0}F5${W1}`, '⌘R'],
    ['ffmpeg\\.exe', 'ffmpeg'],
  ];
}

/** The macOS wording rules of a language, in the order they run. */
export function rules(code: string): RulePair[] {
  const own = Object.prototype.hasOwnProperty.call(PHRASES, code) ? code : 'en';
  return [...PHRASES[own], ...keyRules(DELETE_KEY[own]), ['Windows', 'macOS']];
}

/** Compiles a rule list (as it travels to the page) once for `macify`. */
export function macCompile(list: readonly RulePair[]): CompiledRules {
  return list.map(([p, r]) => [new RegExp(p, 'gu'), r] as const);
}

/** Runs a text through the compiled rules in order, each over the result of the one before. */
export function macify(text: string, compiled: CompiledRules): string {
  let r = text;
  for (const [re, to] of compiled) r = r.replace(re, to);
  return r;
}
