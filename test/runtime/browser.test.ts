import { describe, it, expect } from 'vitest';
import { findBrowser } from '../../src/runtime/browser';

const has = (...paths: string[]) => (p: string) => paths.includes(p);

describe('findBrowser', () => {
  it.each([
    ['Linux: first name on the search path', 'linux', { PATH: '/usr/local/bin:/usr/bin' }, '', has('/usr/bin/chromium', '/usr/bin/google-chrome'), '/usr/bin/chromium'],
    ['Linux: Chrome when there is no Chromium', 'linux', { PATH: '/usr/bin' }, '', has('/usr/bin/google-chrome-stable'), '/usr/bin/google-chrome-stable'],
    ['the chosen path wins', 'linux', { PATH: '/usr/bin' }, '/opt/edge/msedge', has('/usr/bin/chromium', '/opt/edge/msedge'), '/opt/edge/msedge'],
    ['a chosen name is looked up on the path', 'linux', { PATH: '/usr/bin:/snap/bin' }, 'brave', has('/usr/bin/chromium', '/snap/bin/brave'), '/snap/bin/brave'],
    ['a chosen path that is missing falls back to the search', 'linux', { PATH: '/usr/bin' }, '/nope/chrome', has('/usr/bin/chromium'), '/usr/bin/chromium'],
    ['Windows: Edge in Program Files (x86)', 'win32', { PATH: 'C:\\Windows', 'ProgramFiles(x86)': 'C:\\Program Files (x86)', ProgramFiles: 'C:\\Program Files' },
      '', has('C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'), 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
    ['Windows: Chrome of the user before Edge', 'win32', { PATH: '', LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' },
      '', has('C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe', 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'),
      'C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
    ['macOS: Chrome in Applications', 'darwin', { PATH: '/usr/bin', HOME: '/Users/u' }, '', has('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'),
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    ['none at all', 'linux', { PATH: '/usr/bin' }, '', has(), null],
  ] as const)('%s', (_n, os, env, choice, isFile, want) => {
    expect(findBrowser({ os, env: env as NodeJS.ProcessEnv, choice, isFile })).toBe(want);
  });
});
