// Crash reports. Until the reporting service exists, a report is only written to the log.
import { logTo } from '../../store/db';

/** What went wrong: an error or a record shaped like one. */
export interface Failure {
  name: string;
  message: string;
  stack?: string;
}

let logFile = '';

/** The log file reports are written to until they can be sent ("" = standard error). */
export function meldeLog(file: string): void {
  logFile = file;
}

/** Takes a report of a failure in an area ("scan", …) with optional extra fields; returns at once. */
export function melde(failure: Failure, area: string, extra?: Record<string, string>, unexpectedEnd = false): void {
  const more = extra ? Object.entries(extra).map(([k, v]) => ` | ${k}: ${v}`).join('') : '';
  const text = `Fehlerbericht (${area}${unexpectedEnd ? ', unerwartetes Ende' : ''}): ${failure.name}: ${failure.message}${more}`;
  if (logFile) logTo(logFile, text);
  else process.stderr.write(`${text}\n`);
}
