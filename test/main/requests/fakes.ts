// Fake desktop programs (xdg-open, gdbus, xclip) put first on PATH: each writes one line with its
// name and arguments to a log, and what it got on its input to "<log>.<name>.in".
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

export interface Fakes { log: string; calls: () => string[]; input: (name: string) => string; restore: () => void }

const SCRIPT = `#!/bin/sh
n=$(basename "$0")
printf '%s' "$n" >> "$QN_FAKE_LOG"
for a in "$@"; do printf ' [%s]' "$a" >> "$QN_FAKE_LOG"; done
printf '\\n' >> "$QN_FAKE_LOG"
cat > "$QN_FAKE_LOG.$n.in"
exit "\${QN_FAKE_EXIT:-0}"
`;

export function installFakes(names = ['xdg-open', 'gdbus', 'xclip']): Fakes {
  const dir = mkdtempSync(join(tmpdir(), 'qn-fakes-'));
  for (const n of names) {
    writeFileSync(join(dir, n), SCRIPT);
    chmodSync(join(dir, n), 0o755);
  }
  const log = join(dir, 'calls.log');
  const saved = { PATH: process.env.PATH, QN_FAKE_LOG: process.env.QN_FAKE_LOG, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
  process.env.PATH = `${dir}:${process.env.PATH}`;
  process.env.QN_FAKE_LOG = log;
  delete process.env.WAYLAND_DISPLAY;
  return {
    log,
    calls: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []),
    input: (n) => (existsSync(`${log}.${n}.in`) ? readFileSync(`${log}.${n}.in`, 'utf8') : ''),
    restore: () => {
      for (const [k, v] of Object.entries(saved)) { if (v === undefined) delete process.env[k]; else process.env[k] = v; }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
