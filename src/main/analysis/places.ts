// The place collection's thread as one of the background passes: its bundle and start data.
import { workerFile } from '../../workers/bundle';
import type { GeoStart } from '../../workers/geoworker';
import { mainDb } from '../frame/state';
import { volList } from '../volumes';
import { usePassWorker } from './passes';

/** The catalog, and the roots of the network drives that are online now (their photos come last). */
export function geoStart(): GeoStart {
  const net = volList().filter((v) => v.kind === 'network' && v.online).map((v) => v.root);
  return { dbPath: mainDb().name, net };
}

export function plugPlaces(): void {
  usePassWorker('geo', workerFile('geoworker'), geoStart);
}
