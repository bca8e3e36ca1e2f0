// A move run in a process of its own, so that a test can kill it at any moment. The job comes as
// JSON in QN_KILL_JOB: the catalog, the log, the trash home, the trash top of the other file system,
// the target and the ids.
import { userInfo } from 'node:os';
import { state } from '../../../src/main/frame/state';
import { useTrash } from '../../../src/main/fileops';
import { moveFiles } from '../../../src/main/moves';
import { setFiles, settings } from '../../../src/main/settings';
import { init as initVolumes } from '../../../src/main/volumes/index';
import { moveToTrash } from '../../../src/platform/trash';
import { open } from '../../../src/store/db';
import { useDrives } from '../../../src/store/query';

const job = JSON.parse(process.env.QN_KILL_JOB ?? '{}') as {
  db: string; log: string; dataHome: string; far: string; target: string; ids: number[];
};
settings.disabled = new Set();
useDrives(() => []);
setFiles({ log: job.log });
state.db = open(job.db);
initVolumes({ db: state.db });
useTrash((p) => moveToTrash(p, { dataHome: job.dataHome, tops: ['/', job.far], uid: userInfo().uid }));
process.stdout.write('los\n');
const r = await moveFiles({ ids: job.ids }, job.target);
process.stdout.write(`${JSON.stringify(r)}\n`);
state.db.close();
