// Which source answers the subfolders of a tree node: the folder lister or the `dirs` request.
// The bridge is the process edge here: a stand-in that fails on every call it was not set up for.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { VolumeInfo } from '../../../src/shared/api';

type Calls = string[];
let calls: Calls = [];
let lister: (dir: string) => Promise<string[] | null> = () => { throw new Error('dirsNow nicht erwartet'); };
let dirs: (dir: string) => Promise<unknown> = () => { throw new Error('dirs nicht erwartet'); };

const fake = new Proxy({}, {
  get: (_, name: string) => {
    if (name === 'dirsNow') return (d: string) => { calls.push(`dirsNow ${d}`); return lister(d); };
    if (name === 'dirs') return (d: string) => { calls.push(`dirs ${d}`); return dirs(d); };
    if (name === 'platform') return 'linux';
    return () => { throw new Error(`unerwarteter Aufruf: ${name}`); };
  },
});

let listSub: (dir: string, now: boolean) => Promise<string[]>;
let page: { VOLS: unknown[] };

beforeAll(async () => {
  (globalThis as { api?: unknown }).api = fake;
  ({ listSub } = await import('../../../src/ui/tree/node'));
  ({ page } = await import('../../../src/ui/page/state'));
});

const vol = (root: string, online: boolean): VolumeInfo =>
  ({ root, letter: online ? root : null, label: '', kind: 'usb', online, excluded: false, readonly: false, seen: null, name: root });

beforeEach(() => {
  calls = [];
  page.VOLS = [vol('/', true), vol('/media/weg', false)];
  lister = () => { throw new Error('dirsNow nicht erwartet'); };
  dirs = () => { throw new Error('dirs nicht erwartet'); };
});

describe('listSub', () => {
  it('with now on an attached volume takes the lister\'s answer, also an empty one', async () => {
    lister = async () => [];
    expect(await listSub('/home/a', true)).toEqual([]);
    lister = async () => ['b', 'a', 'b'];
    expect(await listSub('/home/a', true)).toEqual(['b', 'a']);
    expect(calls).toEqual(['dirsNow /home/a', 'dirsNow /home/a']);
  });

  it('falls back to the dirs request only when the lister has no port', async () => {
    lister = async () => null;
    dirs = async () => ['x'];
    expect(await listSub('/home/a', true)).toEqual(['x']);
    expect(calls).toEqual(['dirsNow /home/a', 'dirs /home/a']);
  });

  it('asks the main process without now and for an absent volume (its catalogued folders)', async () => {
    dirs = async (d) => (d === '/home/a' ? ['p'] : ['Urlaub']);
    expect(await listSub('/home/a', false)).toEqual(['p']);
    expect(await listSub('/media/weg/fotos', true)).toEqual(['Urlaub']);
    expect(calls).toEqual(['dirs /home/a', 'dirs /media/weg/fotos']);
  });

  it('a failed request throws, so the children shown stay as they are', async () => {
    dirs = async () => ({ error: 'Hauptprogramm beschäftigt' });
    await expect(listSub('/home/a', false)).rejects.toThrow('Hauptprogramm beschäftigt');
  });
});
