import { it } from 'vitest';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { startPage } from './page';
import { writePictures } from './grid-catalog';
import { scan } from '../scan/helpers';

it('shot', async () => {
  const r = await startPage({ settings: { lang: 'de', minSide: 0 }, prepare: async (data, dir) => {
    const root = join(dir, 'pictures');
    await writePictures(root, { count: 40 });
    for (const [i, n] of ['Ärger am Meer.jpg', 'ärgerlich.jpg', 'AERGER.jpg', 'Öl auf Leinwand.jpg', 'Straße.jpg'].entries()) copyFileSync(join(root, `bild-000${i + 1}.jpg`), join(root, n));
    await scan({ root, data, db: join(data, 'quarnel.db') });
  } });
  try {
    const p = r.page;
    await p.setViewportSize({ width: 1200, height: 700 });
    await p.waitForFunction(() => document.querySelectorAll('#grid .card').length > 0);
    await p.fill('#q', 'ärger');
    await p.waitForFunction(() => /^2 Dateien/.test(document.getElementById('info')?.textContent ?? ''), null, { timeout: 10000 });
    await p.waitForTimeout(800);
    await p.screenshot({ path: '/tmp/qp-bench/shot-aerger.png' });
    await p.fill('#q', 'Ö');
    await p.waitForFunction(() => /^1 Datei/.test(document.getElementById('info')?.textContent ?? ''), null, { timeout: 10000 });
    await p.waitForTimeout(800);
    await p.screenshot({ path: '/tmp/qp-bench/shot-oe.png' });
  } finally { await r.end(); }
});
