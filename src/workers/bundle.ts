// Where a worker thread's bundle lies: beside the program's files in dist/workers, also when the
// code that starts it runs from src/ (tests, scripts).
import { basename, join } from 'node:path';
import { appDir } from '../platform/appdir';

export function workerFile(name: string): string {
  const d = appDir();
  return basename(d) === 'src' ? join(d, '..', 'dist', 'workers', `${name}.js`) : join(d, 'workers', `${name}.js`);
}
