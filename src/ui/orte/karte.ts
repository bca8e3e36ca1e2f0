// The map renderer for the page, with its style sheet: a bundle of its own, so that the page loads
// it only when the map is first shown.
import maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';

// Threads of the renderer's own: the photo source must not wait behind the tiling of the large
// outline files, which the renderer otherwise does one after another on a single thread.
maplibregl.setWorkerCount(3);
(globalThis as { maplibregl?: unknown }).maplibregl = maplibregl;
