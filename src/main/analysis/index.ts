// The background analysis as a component of the main process: the recognition host, the colour and
// place passes and the file-access probe, at their places in the frame.
import { hook, provide } from '../frame/hooks';
import { useContentSearch } from '../../store/query';
import {
  host, aiSearch, cancelIndex, endAi, ensureModel, startIndex, speedChanged, watchdogTick, WATCHDOG_MS,
} from './host';
import { startColors, startGeo, stopPasses } from './passes';
import { congested, probeOnce, PROBE_MS } from './probe';
import { stopForMaintenance } from './maint';
import { plugColors } from './colors';
import { plugPlaces } from './places';

export {
  host, aiWorker, aiSearch, aiTags, aiInfo, aiThreads, startIndex, ensureModel, failSearches, modelBarDone, modelDir, modelReady,
  dropWorker, endAi, setPaused, configureHost, resetHost, searchKey, aiWorkerFile, type HostConfig,
} from './host';
export { startColors, startGeo, startPass, stopPasses, endPasses, usePassWorker, colorState, geoState, type PassKind } from './passes';
export { congested, probeOnce, lage } from './probe';
export { ANALYSIS_REQUESTS } from './requests';
export { stopForMaintenance, afterMaintenance } from './maint';

useContentSearch((prompts, minZ, o) => aiSearch(prompts, minZ, o));
plugColors();
plugPlaces();
provide('aiBusy', () => host.aiBusy);
provide('ensureModel', () => ensureModel());
provide('modelLoading', () => host.modelLoading);

hook('load', () => {
  setInterval(() => watchdogTick(congested()), WATCHDOG_MS).unref();
  setInterval(() => void probeOnce(), PROBE_MS).unref();
});
hook('aiIndex', () => startIndex());
hook('colors', () => startColors());
hook('places', () => startGeo());
hook('aiCancel', () => cancelIndex());
hook('aiNotIdle', () => { host.aiIdle = false; });
hook('aiCacheClear', () => host.hitCache.clear());
hook('aiSpeed', () => speedChanged());
hook('windowClose', () => stopPasses());
hook('quitAi', () => endAi());
// A maintenance job compacts the catalog: every background thread ends first; the job fires the
// passes again when it is done.
hook('maintStop', () => stopForMaintenance());
