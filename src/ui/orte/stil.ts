// The built-in map as a style document: the program's own geo layers, drawn in the page's colours,
// with the detail layers split into zoom steps, and the clustered photo source.
import type { GeoJSONSourceSpecification, LayerSpecification, StyleSpecification } from 'maplibre-gl';
import { STEPS, stepRange, widthFromTo } from './geom';

export const QUELLEN = ['land', 'grenzen', 'staaten', 'fluesse', 'seen', 'strassen'] as const;
export type QuelleName = (typeof QUELLEN)[number];

/** GeoJSON as the map takes it: a feature collection, or one feature (the borders file is one). */
export interface Sammlung { type: 'FeatureCollection'; features: unknown[] }
export type GeoData = Sammlung | { type: 'Feature'; geometry: unknown; properties?: unknown };
export const leer = (): Sammlung => ({ type: 'FeatureCollection', features: [] });

/** The photo source: clustered, each cluster carrying its largest id as the photo that stands for it. */
export function fotosQuelle(data: Sammlung): GeoJSONSourceSpecification {
  return {
    type: 'geojson',
    data: data as never,
    cluster: true,
    clusterRadius: 58,
    clusterMaxZoom: 17,
    clusterProperties: { rep: ['max', ['get', 'id']] },
  };
}

/** Keeps the photo source loaded; the bubbles drawn for it are page elements. */
export const FOTOS_LAYER: LayerSpecification = {
  id: 'fotos', type: 'circle', source: 'fotos', paint: { 'circle-radius': 1, 'circle-opacity': 0 },
};

/** Ten layers, one per zoom step, each shown half a step before its features are meant to appear. */
function stufen(name: string, source: QuelleName, make: (id: string, minzoom: number, filter: unknown[]) => LayerSpecification, only?: unknown[]): LayerSpecification[] {
  return STEPS.map((b) => {
    const r = stepRange(b);
    const filter = ['all', ['>', ['get', 'z'], r.above], ['<=', ['get', 'z'], r.upTo], ...(only ? [only] : [])];
    return make(`${name}-${b}`, r.minzoom, filter);
  });
}

const line = (source: QuelleName, color: string, width: unknown, dash?: number[]) =>
  (id: string, minzoom: number, filter: unknown[]): LayerSpecification => ({
    id, type: 'line', source, minzoom, filter: filter as never,
    layout: { 'line-join': 'round', 'line-cap': 'round' },
    paint: { 'line-color': color, 'line-width': width as never, ...(dash ? { 'line-dasharray': dash } : {}) },
  });

export interface Farben {
  /** The page's panel colour: sea and lakes. */
  panel: string;
  /** The page's hover colour: land. */
  hover: string;
}

/** The built-in map with the data at hand (`quellen`) and the photo points. */
export function eingebauteKarte(f: Farben, quellen: Record<QuelleName, GeoData>, fotos: Sammlung): StyleSpecification {
  // The photos first: the renderer hands its threads to the sources in turn, so they get one of
  // their own beside the land and the rivers.
  const sources: StyleSpecification['sources'] = { fotos: fotosQuelle(fotos) };
  for (const q of QUELLEN) sources[q] = { type: 'geojson', data: quellen[q] as never, maxzoom: 10, tolerance: 0.6 };
  const layers: LayerSpecification[] = [
    { id: 'meer', type: 'background', paint: { 'background-color': f.panel } },
    { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': f.hover } },
    ...stufen('seen', 'seen', (id, minzoom, filter) => ({ id, type: 'fill', source: 'seen', minzoom, filter: filter as never, paint: { 'fill-color': f.panel } })),
    ...stufen('fluesse', 'fluesse', line('fluesse', '#3d8fd6', widthFromTo(0.6, 2))),
    ...stufen('staaten', 'staaten', line('staaten', '#6378ad', widthFromTo(0.6, 1.2), [3, 2])),
    line('grenzen', '#4a6aa0', widthFromTo(0.9, 2))('grenzen', 0, []),
    ...stufen('strassen', 'strassen', line('strassen', '#3a4a63', widthFromTo(0.4, 1.4)), ['==', ['get', 't'], 0]),
    ...stufen('autobahnen', 'strassen', line('strassen', '#5f6f88', widthFromTo(0.8, 2.4)), ['==', ['get', 't'], 1]),
    FOTOS_LAYER,
  ];
  // The borders layer has no zoom steps: every border from the start.
  const g = layers.find((l) => l.id === 'grenzen') as { filter?: unknown; minzoom?: number };
  delete g.filter;
  delete g.minzoom;
  return { version: 8, projection: { type: 'globe' }, sources, layers };
}
