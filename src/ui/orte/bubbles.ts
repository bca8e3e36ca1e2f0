// The photos on the map: a round thumbnail per single photo and per cluster (the cluster's newest
// id stands for it, with its count), as page elements placed on the map. Bubbles are kept by key
// between renders; only clusters that changed are made anew.
import type { GeoJSONSource, Map as MlMap, Marker } from 'maplibre-gl';
import { tr, trn } from '../page/lang';
import { thumbUrl } from '../urls';
import { badgeText, bubbleSize } from './geom';

export interface BubbleContext {
  map: MlMap;
  /** The renderer's module (its Marker class). */
  lib: typeof import('maplibre-gl');
  locale: string;
  onPick: (id: number) => void;
}

/** The source counts as loaded only when the renderer says so; a failing question means not yet. */
function loaded(map: MlMap): boolean {
  try {
    return map.isSourceLoaded('fotos');
  } catch {
    return false;
  }
}

interface Found {
  key: string;
  at: [number, number];
  count: number;
  /** Photo shown: the single photo, or the cluster's representative. */
  id: number;
  cluster: number | null;
}

function featuresInView(map: MlMap): Found[] {
  const seen = new Set<string>();
  const out: Found[] = [];
  for (const f of map.querySourceFeatures('fotos')) {
    const p = (f.properties ?? {}) as Record<string, unknown>;
    const g = f.geometry as { type: string; coordinates: [number, number] };
    if (g?.type !== 'Point') continue;
    const isCluster = p.cluster === true || p.cluster === 1;
    const count = isCluster ? Number(p.point_count) : 1;
    const id = Number(isCluster ? p.rep : p.id);
    if (!Number.isInteger(id) || id <= 0) continue;
    // Cluster ids and photo ids never collide: their keys start differently.
    const key = isCluster ? `c${String(p.cluster_id)}:${count}` : `f${id}`;
    if (seen.has(key)) continue; // features repeat across tiles
    seen.add(key);
    out.push({ key, at: [g.coordinates[0], g.coordinates[1]], count, id, cluster: isCluster ? Number(p.cluster_id) : null });
  }
  return out;
}

function bubble(c: BubbleContext, f: Found): HTMLElement {
  const size = bubbleSize(f.count);
  const e = document.createElement('div');
  e.className = f.cluster === null ? 'geobubble' : 'geobubble geocluster';
  e.style.width = `${size}px`;
  e.style.height = `${size}px`;
  e.dataset.key = f.key;
  const img = document.createElement('img');
  img.src = thumbUrl(f.id);
  img.alt = '';
  img.draggable = false;
  img.loading = 'lazy';
  e.append(img);
  if (f.cluster !== null) {
    const b = document.createElement('span');
    b.className = 'geobadge';
    b.textContent = badgeText(f.count, c.locale);
    e.append(b);
    e.dataset.tip = trn('{n} Foto – Klick zoomt hinein|{n} Fotos – Klick zoomt hinein', f.count);
  } else {
    e.dataset.tip = tr('Klick: Foto im Raster zeigen');
  }
  e.addEventListener('mousedown', (ev) => ev.stopPropagation());
  e.addEventListener('dblclick', (ev) => ev.stopPropagation());
  e.addEventListener('click', (ev) => {
    ev.stopPropagation();
    ev.preventDefault();
    const map = c.map;
    if (f.cluster !== null) {
      const src = map.getSource('fotos') as GeoJSONSource | undefined;
      void src?.getClusterExpansionZoom(f.cluster).then((z) => {
        map.easeTo({ center: f.at, zoom: Math.min(z + 0.3, 18), duration: 700 });
      }, () => undefined);
      return;
    }
    c.onPick(f.id);
    if (map.getZoom() < 12) map.easeTo({ center: f.at, zoom: 12, duration: 700 });
  });
  return e;
}

/** Brings the bubbles in line with the photo features in view. */
export function updateMarkers(c: BubbleContext, markers: Map<string, Marker>): void {
  if (!loaded(c.map)) return;
  const found = featuresInView(c.map);
  const keys = new Set(found.map((f) => f.key));
  for (const [k, m] of markers) {
    if (!keys.has(k)) {
      m.remove();
      markers.delete(k);
    }
  }
  for (const f of found) {
    if (markers.has(f.key)) continue;
    const m = new c.lib.Marker({ element: bubble(c, f), anchor: 'center', draggable: false, opacityWhenCovered: 0 }).setLngLat(f.at).addTo(c.map);
    markers.set(f.key, m);
  }
}

export function removeMarkers(markers: Map<string, Marker>): void {
  for (const m of markers.values()) m.remove();
  markers.clear();
}
