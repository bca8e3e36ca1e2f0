// The map renderer for the page, with its style sheet: a bundle of its own, so that the page loads
// it only when the map is first shown.
import maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';

(globalThis as { maplibregl?: unknown }).maplibregl = maplibregl;
