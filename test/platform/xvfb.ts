// A display server of the test's own (Xvfb on a free display number), for reading the clipboard
// back; the clipboard programs' helpers end with it.
import { spawn, execFile, type ChildProcess } from 'node:child_process';

export interface Display { display: string; stop: () => Promise<void>; read: (mime: string) => Promise<Buffer> }

export function startXvfb(): Promise<Display> {
  return new Promise((ok, fail) => {
    const x: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '320x240x24'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let got = '';
    const fd3 = x.stdio[3] as NodeJS.ReadableStream;
    const timer = setTimeout(() => { x.kill('SIGKILL'); fail(new Error('Xvfb kam nicht')); }, 15_000);
    x.once('error', (e) => { clearTimeout(timer); fail(e); });
    fd3.on('data', (d: Buffer) => {
      got += d.toString();
      if (!got.includes('\n')) return;
      clearTimeout(timer);
      const display = `:${got.trim()}`;
      ok({
        display,
        stop: () => new Promise((done) => {
          if (x.exitCode !== null) { done(); return; }
          x.once('exit', () => done());
          x.kill('SIGTERM');
        }),
        read: (mime) => new Promise((res, rej) => {
          execFile('xclip', ['-selection', 'clipboard', '-t', mime, '-o'], { env: { ...process.env, DISPLAY: display }, encoding: 'buffer', maxBuffer: 256 * 1024 * 1024 },
            (e, out) => (e ? rej(e) : res(out)));
        }),
      });
    });
  });
}
