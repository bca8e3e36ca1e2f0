// The automated self-test run (QN_SELFTEST): registers at the frame's places only in that run.
import { hook } from '../frame/hooks';
import { aiEnded, onScanMessage, pageLoaded, setupSelftest } from './run';

export { readConfig, midShotPath, DEFAULT_WAIT_MS, type SelftestConfig } from './config';
export { parseSteps, parseStep, reloadsAfter, type Step, type ScriptStep } from './steps';
export { catalogCounts, vectorCount, printLine, type ExtCount } from './output';

if (process.env.QN_SELFTEST) {
  hook('pageLoad', pageLoaded);
  hook('scanMessage', onScanMessage);
  hook('aiEnd', aiEnded);
  hook('selftest', () => setupSelftest());
}
