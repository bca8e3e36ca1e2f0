// Linux wording: Windows terms of the German texts and their translations become the words of a
// Linux desktop (the trash, the file manager, mount points instead of drive letters). The keys and
// key names stay as they are. Like the macOS rules, the phrases match the language files word for word.
import type { RulePair } from './mac';

const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const lit = (from: string, to: string): RulePair => [esc(from), to];
const APO = "['’]";

/** Each language's own phrases, long and special ones before general words. */
const PHRASES: Record<string, readonly RulePair[]> = {
  de: [
    ['auch wenn Windows ihm (beim nächsten Einstecken )?einen anderen Laufwerksbuchstaben gibt', 'auch wenn Linux ihn $1unter einem anderen Pfad einbindet'],
    lit('Windows, Programme, ProgramData und AppData', '/proc, /sys, /dev und /run'),
    lit('Windows, Programme und AppData', '/proc, /sys und /dev'),
    lit('Windows, Programme, AppData', '/proc, /sys, /dev'),
    lit('Windows-Papierkorb', 'Papierkorb'),
    lit('der Windows-Explorer', 'der Dateimanager'),
    lit('Explorer', 'Dateimanager'),
  ],
  en: [
    lit('even if Windows gives it a different drive letter', 'even if Linux mounts it under a different path'),
    lit('Windows, Program Files, ProgramData and AppData', '/proc, /sys, /dev and /run'),
    lit('Windows, Program Files and AppData', '/proc, /sys and /dev'),
    lit('Windows, Program Files, AppData', '/proc, /sys, /dev'),
    lit('the Windows Recycle Bin', 'the trash'),
    lit('Windows Recycle Bin', 'Trash'),
    lit('the Recycle Bin', 'the trash'),
    lit('Recycle Bin', 'Trash'),
    lit('a recycle bin', 'a trash'),
    lit('the recycle bin', 'the trash'),
    lit('the image Windows Explorer shows', 'the image the file manager shows'),
    lit('Windows Explorer', 'the file manager'),
    lit('Explorer', 'file manager'),
  ],
  fr: [
    lit('même si Windows lui attribue une autre lettre de lecteur', 'même si Linux le monte sous un autre chemin'),
    lit('Windows, Program Files, ProgramData et AppData', '/proc, /sys, /dev et /run'),
    lit('Windows, Program Files et AppData', '/proc, /sys et /dev'),
    lit('Windows, Program Files, AppData', '/proc, /sys, /dev'),
    lit('la Corbeille Windows', 'la Corbeille'),
    lit('Corbeille Windows', 'Corbeille'),
    [`l${APO}Explorateur Windows`, 'le gestionnaire de fichiers'],
    [`l${APO}Explorateur`, 'le gestionnaire de fichiers'],
    lit('Explorateur Windows', 'gestionnaire de fichiers'),
    lit('Explorateur', 'gestionnaire de fichiers'),
  ],
  es: [
    lit('aunque Windows le asigne otra letra de unidad', 'aunque Linux lo monte en otra ruta'),
    lit('Windows, Archivos de programa, ProgramData y AppData', '/proc, /sys, /dev y /run'),
    lit('Windows, Archivos de programa y AppData', '/proc, /sys y /dev'),
    lit('Windows, Archivos de programa, AppData', '/proc, /sys, /dev'),
    lit('Papelera de reciclaje de Windows', 'Papelera'),
    lit('Papelera de reciclaje', 'Papelera'),
    lit('el Explorador de Windows', 'el gestor de archivos'),
    lit('Explorador de Windows', 'gestor de archivos'),
    lit('Explorador', 'gestor de archivos'),
  ],
  it: [
    ['anche se Windows gli assegna (alla prossima connessione )?un' + APO + 'altra lettera di unità', 'anche se Linux lo monta $1in un altro percorso'],
    lit('Windows, Programmi, ProgramData e AppData', '/proc, /sys, /dev e /run'),
    lit('Windows, Programmi e AppData', '/proc, /sys e /dev'),
    lit('Windows, Programmi, AppData', '/proc, /sys, /dev'),
    ['([Cc])estino di Windows', '$1estino'],
    lit('Esplora file di Windows', 'gestore di file'),
    [`l${APO}Esplora file`, 'il gestore di file'],
    lit('Esplora file', 'gestore di file'),
    lit('Esplora risorse', 'gestore di file'),
    lit('Explorer', 'gestore di file'),
  ],
  nl: [
    ['ook als Windows hem (bij de volgende aansluiting )?een andere stationsletter geeft', 'ook als Linux hem $1onder een ander pad koppelt'],
    lit('Windows, Program Files, ProgramData en AppData', '/proc, /sys, /dev en /run'),
    lit('Windows, Program Files en AppData', '/proc, /sys en /dev'),
    lit('Windows, Program Files, AppData', '/proc, /sys, /dev'),
    lit('Windows-prullenbak', 'prullenbak'),
    lit('de Windows Verkenner', 'de bestandsbeheerder'),
    lit('Verkenner', 'bestandsbeheerder'),
    lit('Explorer', 'bestandsbeheerder'),
  ],
  pl: [
    ['nawet jeśli Windows nada mu (przy następnym podłączeniu )?inną literę dysku', 'nawet jeśli Linux zamontuje go $1pod inną ścieżką'],
    lit('Windows, Program Files, ProgramData i AppData', '/proc, /sys, /dev i /run'),
    lit('Windows, Program Files i AppData', '/proc, /sys i /dev'),
    lit('Windows, Program Files, AppData', '/proc, /sys, /dev'),
    ['([Kk]osz(?:a|owi|em|u)?) systemu Windows', '$1'],
    ['([Kk]osz(?:a|owi|em|u)?) Windows', '$1'],
    ['Eksplorator(ze|a|em|owi)? plików Windows', 'menedżer$1 plików'],
    ['Eksplorator(ze|a|em|owi)? plików', 'menedżer$1 plików'],
    ['Eksplorator(ze|a|em|owi)?', 'menedżer$1 plików'],
  ],
  pt: [
    lit('mesmo que o Windows lhe atribua outra letra de unidade', 'mesmo que o Linux o monte em outro caminho'),
    lit('Windows, Arquivos de Programas, ProgramData e AppData', '/proc, /sys, /dev e /run'),
    lit('Windows, Arquivos de Programas e AppData', '/proc, /sys e /dev'),
    lit('Windows, Arquivos de Programas, AppData', '/proc, /sys, /dev'),
    lit('Lixeira do Windows', 'Lixeira'),
    lit('Explorador de Arquivos', 'gerenciador de arquivos'),
    lit('Explorador', 'gerenciador de arquivos'),
  ],
  ja: [
    lit('Windows で別のドライブ文字が割り当てられても', 'Linux で別のパスにマウントされても'),
    lit('Windows、Program Files、ProgramData、AppData', '/proc、/sys、/dev、/run'),
    lit('Windows、Program Files および AppData', '/proc、/sys、/dev'),
    lit('Windows、Program Files、AppData', '/proc、/sys、/dev'),
    ['(?:Windows の)?ごみ箱', 'ごみ箱'],
    lit('エクスプローラー', 'ファイルマネージャー'),
  ],
};

/** The Linux wording rules of a language, in the order they run. */
export function linuxRules(code: string): RulePair[] {
  const own = Object.prototype.hasOwnProperty.call(PHRASES, code) ? code : 'en';
  return [...PHRASES[own], ['ffmpeg\\.exe', 'ffmpeg'], ['Windows', 'Linux']];
}
