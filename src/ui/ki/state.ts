// The page's state of the AI marking: the marking settings as the main process last answered them
// (the page-wide `page.kiCfg`), the video extensions, and the designer's logo picture.
import { page } from '../page/state';
import { isVideoExt, kiCfgOf, type KiCfg } from './rules';

export const ki = {
  /** Width ÷ height of the logo shown in the designer. */
  logoRatio: 1,
  /** Style, form, colour and file of the logo last fetched for the designer. */
  logoKey: '',
};

export const cfg = (): KiCfg => kiCfgOf(page.kiCfg);

export function setCfg(v: unknown): void {
  if (v && typeof v === 'object' && !('error' in v)) page.kiCfg = kiCfgOf(v);
}

export const isVideo = (f: { ext?: string | null }): boolean => isVideoExt(f.ext, page.kiVideo);
