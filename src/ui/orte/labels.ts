// Country and place names of the built-in map, drawn on a canvas above the map: countries while
// zoomed out, places by a population floor that falls as the map zooms in, first come first served
// so that no two labels overlap, and nothing near the rim or on the back of the globe.
import type { Map as MlMap } from 'maplibre-gl';
import { angle, inView, placeFloor, rimAngle, type CityRow, type LandPunkt } from './geom';

export interface LabelData {
  staedte: readonly CityRow[];
  landPunkte: readonly LandPunkt[];
  lang: string;
  countryName: (cc: string) => string;
}

export interface LabelColors {
  text: string;
  dim: string;
  halo: string;
}

const MAX_PLACES = 110;
const FONT = '12px system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif';
const FONT_LAND = `500 ${FONT}`;

type Box = [number, number, number, number];
const overlaps = (a: Box, b: Box) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

export interface Drawn {
  countries: string[];
  /** Row numbers of the places labelled. */
  places: number[];
}

/** Draws the labels of the current view; answers what it drew. */
export function drawLabels(map: MlMap, canvas: HTMLCanvasElement, d: LabelData, col: LabelColors): Drawn {
  const dpr = window.devicePixelRatio || 1;
  const cw = canvas.clientWidth;
  const ch = canvas.clientHeight;
  const pw = Math.round(cw * dpr);
  const ph = Math.round(ch * dpr);
  if (canvas.width !== pw || canvas.height !== ph) {
    canvas.width = pw;
    canvas.height = ph;
  }
  const ctx = canvas.getContext('2d');
  const drawn: Drawn = { countries: [], places: [] };
  if (!ctx) return drawn;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  const zoom = map.getZoom();
  const b = map.getBounds();
  const view = { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() };
  const c = map.getCenter();
  const rim = rimAngle(zoom);
  const boxes: Box[] = [];
  const free = (box: Box) => !boxes.some((x) => overlaps(x, box));

  /** Screen position of a visible point, or null. */
  const at = (lat: number, lon: number): { x: number; y: number } | null => {
    if (!inView(lat, lon, view)) return null;
    if (rim !== null && angle(c.lat, c.lng, lat, lon) > rim) return null;
    const p = map.project([lon, lat]);
    if (p.x < -40 || p.x > cw + 40 || p.y < -20 || p.y > ch + 20) return null;
    return p;
  };
  const text = (t: string, x: number, y: number, color: string, halo: number) => {
    ctx.lineWidth = halo;
    ctx.strokeStyle = col.halo;
    ctx.lineJoin = 'round';
    ctx.strokeText(t, x, y);
    ctx.fillStyle = color;
    ctx.fillText(t, x, y);
  };
  ctx.textBaseline = 'middle';

  if (zoom < 5.5) {
    const most = zoom < 3 ? 24 : 60;
    ctx.font = FONT_LAND;
    ctx.textAlign = 'center';
    for (const lp of d.landPunkte) {
      if (drawn.countries.length >= most) break;
      const p = at(lp.lat, lp.lon);
      if (!p) continue;
      const t = (d.countryName(lp.cc) || lp.cc).toLocaleUpperCase(d.lang);
      const w = ctx.measureText(t).width;
      const box: Box = [p.x - w / 2 - 6, p.y - 8, p.x + w / 2 + 6, p.y + 8];
      if (!free(box)) continue;
      boxes.push(box);
      text(t, p.x, p.y, col.dim, 3);
      drawn.countries.push(lp.cc);
    }
  }

  const floor = placeFloor(zoom);
  if (floor !== null) {
    ctx.font = FONT;
    ctx.textAlign = 'left';
    for (let i = 0; i < d.staedte.length; i++) {
      const r = d.staedte[i];
      if (r[3] < floor || drawn.places.length >= MAX_PLACES) break;
      const p = at(r[0], r[1]);
      if (!p) continue;
      const names = r[5];
      const t = (names && Object.hasOwn(names, d.lang) && names[d.lang]) || r[4];
      const w = ctx.measureText(t).width;
      const box: Box = [p.x - 4, p.y - 8, p.x + 6 + w + 10, p.y + 8];
      if (!free(box)) continue;
      boxes.push(box);
      ctx.beginPath();
      ctx.arc(p.x, p.y, 2.2, 0, Math.PI * 2);
      ctx.fillStyle = col.dim;
      ctx.fill();
      text(t, p.x + 6, p.y, col.text, 3);
      drawn.places.push(i);
    }
  }
  return drawn;
}
