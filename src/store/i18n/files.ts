// The language files are bundled with the program, so every process has them without a file read.
import en from './en.json';
import fr from './fr.json';
import es from './es.json';
import it from './it.json';
import nl from './nl.json';
import pl from './pl.json';
import pt from './pt.json';
import ja from './ja.json';

/** Language code → parsed language file (German has none). */
export const FILES: Readonly<Record<string, unknown>> = { en, fr, es, it, nl, pl, pt, ja };
