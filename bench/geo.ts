// Speed of the offline place naming and the place search: npx tsx bench/geo.ts
import { place, matchPlaces, tableId } from '../src/store/geo';

let t = performance.now();
tableId();
console.log(`Ortstabelle laden: ${(performance.now() - t).toFixed(1)} ms`);

const N = 200_000;
let seed = 1;
const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
const pts = Array.from({ length: N }, () => [rnd() * 140 - 60, rnd() * 360 - 180]);
t = performance.now();
let named = 0;
for (const [lat, lon] of pts) if (place(lat, lon).city !== null) named++;
const ms = performance.now() - t;
console.log(`place: ${N} Punkte in ${ms.toFixed(0)} ms (${((ms * 1000) / N).toFixed(2)} µs je Punkt, ${named} mit Ort)`);

for (const [text, lang] of [['de', 'de'], ['san', 'en'], ['münchen', 'de'], ['new york', 'en']]) {
  matchPlaces(text, lang); // first call per language builds the index
  t = performance.now();
  for (let i = 0; i < 50; i++) matchPlaces(text, lang);
  console.log(`matchPlaces(${JSON.stringify(text)}, ${lang}): ${((performance.now() - t) / 50).toFixed(2)} ms`);
}
