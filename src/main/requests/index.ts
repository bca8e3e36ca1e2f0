// The window's requests as a component of the main process: the thumbnail route, the request table
// on the bridge, the question cards and the folder lister for every page that connects.
import * as runtime from '../../runtime';
import { hook } from '../frame/hooks';
import { log } from '../settings';
import { resendCards } from '../cards';
import { handOverDirPort, stopLister } from '../tree/lister';
import { serveThumbs } from './thumb';
import { serveKarte } from '../karte';
import { installRequests, missingHandlers } from './registry';
import { MESSAGE_TABLE, REQUEST_TABLE } from './table';

export { REQUEST_TABLE, MESSAGE_TABLE } from './table';
export { missingHandlers, installRequests, notYet, guarded, type Handler, type RequestTable, type MessageTable } from './registry';
export { services, provideService, type Services, type DriveAction } from './services';
export * as check from './checks';
export * from '../../shared/names';

hook('thumb', (db) => serveThumbs(db));
// The page's security policy admits the online map's origin while that map is chosen.
serveKarte();
hook('requests', () => {
  installRequests(REQUEST_TABLE, MESSAGE_TABLE);
  const open = missingHandlers(REQUEST_TABLE);
  if (open.length) log(`Anfragen ohne Bearbeiter in dieser Fassung: ${open.length}`);
});
hook('quitLister', () => stopLister());
// A page that connects (each load) starts with an empty card queue and no lister address.
runtime.onConnect(resendCards);
runtime.onConnect(() => { void handOverDirPort(); });
