// The switches of the automated run, read once from the environment. Paths given here are the
// developer's own input and are taken as they stand, made absolute against the working folder.
import { resolve } from 'node:path';

/** Wait of a run without scan when QN_WAIT is not given. */
export const DEFAULT_WAIT_MS = 1500;

export interface SelftestConfig {
  /** The folder to test (absolute). */
  root: string;
  /** Skip the scan and finish `wait` ms after the first page load. */
  noScan: boolean;
  wait: number;
  /** Value for the window's file-type filter at the end, or null. */
  type: string | null;
  /** Name of a folder to create under `root` at the end, or null. */
  mkdir: string | null;
  /** Scripted steps for the window, or null. */
  prompt: string | null;
  /** Path of the final screenshot (absolute), or null. */
  shot: string | null;
  /** Switches that could not be read, as German notes for the error output. */
  notes: string[];
}

const given = (v: string | undefined): string | null => (v !== undefined && v !== '' ? v : null);

/** The run's switches; null when QN_SELFTEST is not set. */
export function readConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): SelftestConfig | null {
  const root = given(env.QN_SELFTEST);
  if (!root) return null;
  const notes: string[] = [];
  let wait = DEFAULT_WAIT_MS;
  const w = given(env.QN_WAIT?.trim());
  if (w !== null) {
    if (/^\d+$/.test(w) && Number(w) <= 3_600_000) wait = Number(w);
    else notes.push(`QN_WAIT ist keine Zahl von Millisekunden (0 bis 3600000): ${JSON.stringify(w)}, es gilt ${DEFAULT_WAIT_MS}`);
  }
  const shot = given(env.QN_SHOT);
  return {
    root: resolve(cwd, root),
    noScan: given(env.QN_NOSCAN) !== null,
    wait,
    type: given(env.QN_TYPE),
    mkdir: given(env.QN_MKDIR),
    prompt: given(env.QN_PROMPT),
    shot: shot ? resolve(cwd, shot) : null,
    notes,
  };
}

/** Where the screenshot taken during the scan goes: "-mitte" before the ending ".png". */
export function midShotPath(shot: string): string {
  return `${shot.replace(/\.png$/i, '')}-mitte.png`;
}
