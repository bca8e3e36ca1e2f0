// The colour filter under "Farbe": `initColor` wires the picker, the ×, and `setColor` for the other
// parts of the window.
import { provide } from '../page/hooks';
import { onPopOpen } from '../cards/popups';
import { onClearX } from '../filters';
import { initPicker, openPicker, setColor } from './picker';

export { setColor, showColor, COLORS } from './picker';
export { hsv2rgb, rgb2hsv, hex2rgb, rgb2hex } from './convert';

export function initColor(): void {
  initPicker();
  onPopOpen('pop-colorpick', () => openPicker());
  onClearX('colorbtn', () => setColor(''));
  provide('setColor', setColor);
}
