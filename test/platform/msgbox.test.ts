// The system's question box: Windows and macOS through the runner, the texts in the environment;
// Linux has none, so the window asks.
import { describe, expect, it } from 'vitest';
import { makeLinux } from '../../src/platform/linux';
import { makeMac } from '../../src/platform/mac';
import { makeWin } from '../../src/platform/win';
import { BOX_SCRIPT, BOX_WAIT_MS, MAC_BOX_SCRIPT, boxAnswer } from '../../src/platform/msgbox';
import type { MessageBox, RunOptions, RunResult, Runner } from '../../src/platform/types';
import { checkPowershellArgs, encodedScript } from './pscmdlets';

const BOX: MessageBox = {
  title: 'Quarnel', message: 'Quarnel ist auf einen Fehler gestoßen.', detail: 'Darf … "$(calc)"\n\nTypeError: x',
  buttons: ['Senden', 'Nicht senden', 'Details anzeigen'], defaultId: 0, cancelId: 1, checkbox: 'Künftig automatisch senden',
};

function runner(stdout: string, code = 0): { run: Runner; calls: { cmd: string; args: string[]; o?: RunOptions }[] } {
  const calls: { cmd: string; args: string[]; o?: RunOptions }[] = [];
  return {
    calls,
    run: async (cmd, args, o): Promise<RunResult> => {
      calls.push({ cmd, args, o });
      return { code, stdout: Buffer.from(stdout), stderr: Buffer.from(code ? 'Kein Desktop\r\n' : '') };
    },
  };
}

describe('messageBox', () => {
  it.each([
    ['Windows', (run: Runner) => makeWin({ run, env: { SystemRoot: 'C:\\WINDOWS' } })],
    ['macOS', (run: Runner) => makeMac({ run })],
  ])('%s shows the box with the texts from the environment and reads the answer', async (name, make) => {
    const r = runner('2 1\r\n');
    expect(await make(r.run).messageBox(BOX)).toEqual({ response: 2, checked: true });
    const c = r.calls[0];
    expect(JSON.parse(c.o!.env!.QN_BOX!)).toEqual(BOX);
    expect(c.o?.timeout).toBe(BOX_WAIT_MS);
    expect(c.args.join(' ')).not.toContain('calc');
    if (name === 'Windows') {
      expect(checkPowershellArgs(c.args)).toEqual([]);
      expect(encodedScript(c.args)).toBe(BOX_SCRIPT);
      expect(c.args).toContain('-Sta');
    } else {
      expect(c.args).toEqual(['-l', 'JavaScript', '-e', MAC_BOX_SCRIPT]);
    }
  });

  it('fails with the program\'s error line', async () => {
    await expect(makeWin({ run: runner('', 1).run }).messageBox(BOX)).rejects.toThrow('Meldungsfenster: Kein Desktop');
  });

  it.each([
    ['a button and the box', '0 0', { response: 0, checked: false }],
    ['a button beyond the list: the cancel button', '7 1', { response: 1, checked: false }],
    ['nothing readable', 'abgebrochen', { response: 1, checked: false }],
  ])('reads %s', (_n, line, want) => {
    expect(boxAnswer(line, BOX)).toEqual(want);
  });

  it('has none on Linux', async () => {
    expect(await makeLinux().messageBox(BOX)).toBeNull();
  });
});
