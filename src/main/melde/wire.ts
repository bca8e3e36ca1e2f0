// Puts the crash reports into the running program: once crash reporting starts they go to the
// program's log, and the failures the frame and the components hand over become reports.
import { hook } from '../frame/hooks';
import { melde, meldeLog, type Failure } from './index';
import { logPath } from '../settings';

/** An error, or whatever was thrown, as a report's record. */
export function failureOf(e: unknown): Failure {
  if (e instanceof Error) return { name: e.name || 'Error', message: e.message, stack: e.stack ?? '' };
  return { name: 'Error', message: String(e), stack: '' };
}

hook('crashStart', () => meldeLog(logPath()));
hook('report', (e, area) => melde(failureOf(e), area));
