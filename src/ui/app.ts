// Placeholder page script until the catalog page arrives: shows that the window reached the
// main process and tells it that the page is ready.
const api = (window as any).api;
const info = document.getElementById('info')!;
const started = performance.now();

api.invoke('ui-init').then((s: any) => {
  info.textContent = `Version ${s.version} · ${s.types.length} Dateiarten`;
  api.post('ui-ready', { ms: Math.round(performance.now() - started) });
}, (e: Error) => {
  info.textContent = e.message;
});
export {};
