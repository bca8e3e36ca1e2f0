// The time left of a scan or of the recognition, as the status line reads it.
import { tr } from '../page/lang';

/**
 * "noch ca. …" for a number of seconds: from 90 minutes on hours and minutes in whole tens, from
 * 90 seconds on whole minutes, below that seconds (at least 1). The units are not translated.
 * An unusable value gives the empty text.
 */
export function etaText(s: number): string {
  if (typeof s !== 'number' || !Number.isFinite(s)) return '';
  let t: string;
  if (s >= 5400) {
    const h = Math.floor(s / 3600);
    const m = Math.floor((s % 3600) / 600) * 10;
    t = `${h} h ${m} min`;
  } else if (s >= 90) {
    t = `${Math.round(s / 60)} min`;
  } else {
    t = `${Math.max(1, Math.floor(s))} s`;
  }
  return tr('noch ca. {t}', { t });
}
