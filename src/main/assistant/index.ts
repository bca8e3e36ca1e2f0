// The assistant link as a component of the main process: the MCP mode at its place in the start, the
// hand-over reader for `--ki-zeigen`, and the settings page's requests.
import { hook } from '../frame/hooks';
import { userDir } from '../frame/datadir';
import { kiStarten } from './mode';
import { kiZeigenDatei } from './handover';

export { kiStarten, prepareMode, sweepProfiles, makeProfile, claimStdout } from './mode';
export { kiCtx, NO_CATALOG, createFromBuffer } from './context';
export { kiZeigenSenden, kiZeigenDatei, writeHandover, handoverDir, sendEnv, type SendEnv, type ReadEnv } from './handover';
export { kiEintrag, programCommand, packaged, mainScript } from './entry';
export { useMarking, markingService, type Marking, type McpEntry } from './seams';
export { ASSISTANT_REQUESTS } from './requests';

hook('mcp', () => kiStarten(userDir()));
hook('kiZeigen', (file) => kiZeigenDatei(file));
