// The viewer service in the real program: pictures and a video by id in the real window, and copies
// through the bridge onto a clipboard that the test reads back from an X server of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { viewUrl } from '../../src/ui/urls';
import { flat, psdBytes } from '../readers/formats/psd-file';
import { scan } from '../scan/helpers';
import { startXvfb, type Display } from '../platform/xvfb';
import { startPage, type PageRun } from './page';

let x: Display;
let p: PageRun;
const ids: Record<string, number> = {};

beforeAll(async () => {
  x = await startXvfb();
  p = await startPage({
    env: { DISPLAY: x.display, WAYLAND_DISPLAY: '' },
    prepare: async (data, dir) => {
      const root = join(dir, 'bilder');
      mkdirSync(root);
      writeFileSync(join(root, 'foto.jpg'), await sharp({ create: { width: 640, height: 400, channels: 3, background: '#2a6fb0' } }).jpeg().toBuffer());
      writeFileSync(join(root, 'plakat.psd'), psdBytes({ w: 3000, h: 1500, channels: 3, row: flat(3000, [230, 120, 20]) }));
      execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=320x240:d=2:r=10', '-c:v', 'libvpx', '-b:v', '200k', '-y', join(root, 'film.webm')]);
      const run = await scan({ root, data, db: join(data, 'quarnel.db') });
      if (run.end.type !== 'done') throw new Error(`Scan endete mit ${JSON.stringify(run.end)}`);
      const db = new Database(join(data, 'quarnel.db'), { readonly: true });
      for (const r of db.prepare('SELECT id, name FROM files').all() as { id: number; name: string }[]) ids[r.name] = r.id;
      db.close();
    },
  });
}, 120_000);
afterAll(async () => {
  await p?.end();
  await x?.stop();
});

describe('viewer in the real program', () => {
  it('shows a native picture, a converted Photoshop file and plays a video by id', async () => {
    const urls = { jpg: viewUrl('img', ids['foto.jpg'], 1), psd: viewUrl('img', ids['plakat.psd'], 1), video: viewUrl('video', ids['film.webm']) };
    const got = await p.page.evaluate(async (u) => {
      const img = (src: string) => new Promise<number[]>((ok, fail) => {
        const i = document.createElement('img');
        i.style.cssText = 'position:fixed;top:10px;height:180px;z-index:99;left:' + (document.querySelectorAll('img.qn-t').length * 330 + 10) + 'px';
        i.className = 'qn-t';
        i.onload = () => ok([i.naturalWidth, i.naturalHeight]);
        i.onerror = () => fail(new Error(src));
        i.src = src;
        document.body.append(i);
      });
      const video = () => new Promise<number[]>((ok, fail) => {
        const v = document.createElement('video');
        v.style.cssText = 'position:fixed;top:210px;left:10px;height:180px;z-index:99';
        v.muted = true;
        v.onloadeddata = () => ok([v.videoWidth, v.videoHeight, Math.round(v.duration)]);
        v.onerror = () => fail(new Error('video'));
        v.src = u.video;
        document.body.append(v);
      });
      const head = await fetch(u.psd);
      return { jpg: await img(u.jpg), psd: await img(u.psd), video: await video(), type: head.headers.get('content-type') };
    }, urls);
    expect(got).toEqual({ jpg: [640, 400], psd: [2400, 1200], video: [320, 240, 2], type: 'image/jpeg' });
  });

  it('copies the window\'s PNG and the whole picture of a file to the clipboard', async () => {
    const ok = await p.page.evaluate(async (id) => {
      const c = document.createElement('canvas');
      c.width = 50; c.height = 30;
      const g = c.getContext('2d')!;
      g.fillStyle = '#f00'; g.fillRect(0, 0, 50, 30);
      return (window as unknown as { api: { viewerCopy(d: string, id: number): Promise<boolean> } }).api.viewerCopy(c.toDataURL('image/png'), id);
    }, ids['foto.jpg']);
    expect(ok).toBe(true);
    let m = await sharp(await x.read('image/png')).metadata();
    expect([m.width, m.height]).toEqual([50, 30]);
    const whole = await p.page.evaluate((id) => (window as unknown as { api: { copyImage(id: number): Promise<boolean> } }).api.copyImage(id), ids['plakat.psd']);
    expect(whole).toBe(true);
    m = await sharp(await x.read('image/png')).metadata();
    expect([m.width, m.height]).toEqual([2400, 1200]);
  });
});
