// The main colours of the catalog in the main process: the colour worker plugged into the passes, and
// the colour filter's conversion, the same as the one that made the stored colours.
import { useLab } from '../../store/query';
import { hex2rgb, rgb2lab } from '../../shared/color';
import { workerFile } from '../../workers/bundle';
import type { ColorStart } from '../../workers/colorworker';
import { mainDb } from '../frame/state';
import { usePassWorker } from './passes';

export function plugColors(): void {
  usePassWorker('colors', workerFile('colorworker'), (): ColorStart => ({ dbPath: mainDb().name }));
  useLab((hex) => rgb2lab(...hex2rgb(hex)));
}
