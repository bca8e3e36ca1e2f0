// Addresses of pictures served by the main process. The page builds every one of them here, so the
// address form lives in one place (the routes are /thumb/<id>, /view/<kind>/<id> and
// /dragout/<secret>/<name> on the page's own server; host and query are not read by the server, `v`
// only makes the browser fetch anew).

const idOf = (id: number): number => {
  if (!Number.isInteger(id) || id <= 0) throw new TypeError(`Ungültige Datei-Nummer: ${String(id)}`);
  return id;
};

const query = (v?: string | number | null) => (v === undefined || v === null || v === '' ? '' : `?v=${encodeURIComponent(String(v))}`);

/** The catalog thumbnail of a file; `v` changes when the thumbnail may have changed. */
export function thumbUrl(id: number, v?: string | number | null): string {
  return `/thumb/${idOf(id)}${query(v)}`;
}

/** The large picture (`img`) or the playable video (`video`) of a file. */
export function viewUrl(kind: 'img' | 'video', id: number, v?: string | number | null): string {
  if (kind !== 'img' && kind !== 'video') throw new TypeError(`Unbekannte Bildart: ${String(kind)}`);
  return `/view/${kind}/${idOf(id)}${query(v)}`;
}

/** The file of a drag out of the window, under the name the drop gives it; `token` is the drag's secret (32 hex digits). */
export function dragUrl(token: string, name: string): string {
  if (!/^[0-9a-f]{32}$/.test(token)) throw new TypeError(`Ungültiges Zieh-Geheimnis: ${String(token).slice(0, 40)}`);
  return `/dragout/${token}/${encodeURIComponent(name)}`;
}
