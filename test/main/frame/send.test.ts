import { describe, it, expect, afterEach } from 'vitest';
import { send } from '../../../src/main/frame/send';
import { hook, provide, clearHooks } from '../../../src/main/frame/hooks';

afterEach(() => clearHooks());

function watch(count: { lastDone: number; waiting: boolean }) {
  const asked: number[] = [];
  hook('recount', (d) => { asked.push(d); count.waiting = true; });
  provide('countState', () => count);
  return asked;
}

describe('send', () => {
  it.each([
    ['done asks for a recount in 300 ms', { type: 'done' }, 16_000, false, [300]],
    ['error asks for a recount in 300 ms', { type: 'error' }, 0, true, [300]],
    ['progress with counts 16 s old asks at once', { type: 'progress' }, 16_000, false, [0]],
    ['progress with fresh counts asks for none', { type: 'progress' }, 5_000, false, []],
    ['progress while a recount waits asks for none', { type: 'progress' }, 16_000, true, []],
    ['a message of the recognition asks for none', { type: 'done', ai: true }, 16_000, false, []],
  ])('%s, also without a window', (_n, msg, age, waiting, want) => {
    const asked = watch({ lastDone: Date.now() - age, waiting });
    send('scan', msg);
    expect(asked).toEqual(want);
  });

  it('a second progress message while the first one\'s recount waits asks for none', () => {
    const asked = watch({ lastDone: Date.now() - 16_000, waiting: false });
    send('scan', { type: 'progress' });
    send('scan', { type: 'progress' });
    expect(asked).toEqual([0]);
  });
});
