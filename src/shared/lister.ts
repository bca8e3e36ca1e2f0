// How the page talks to the folder lister: a WebSocket on 127.0.0.1 that opens only with the lister's
// secret, sent as the second sub-protocol after LISTER_PROTOCOL. Pure data, shared with the page.

export const LISTER_PROTOCOL = 'quarnel-ordner';

/** The lister's address as the `dir-port` event hands it to the page. */
export interface ListerAddress {
  port: number;
  secret: string;
}

/** Page → lister. */
export interface SubdirsRequest {
  id: number;
  dir: string;
}

/** Lister → page: the visible sub-folder names, sorted; an empty list when the folder cannot be read. */
export interface SubdirsAnswer {
  id: number;
  names: string[];
}

/** Lister → main process, over the fork's channel, once it listens. */
export interface ListerReady {
  type: 'ready';
  port: number;
  secret: string;
}
