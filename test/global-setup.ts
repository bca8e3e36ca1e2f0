import { execFileSync } from 'node:child_process';

// Tests that start the real child processes need the bundles in dist/.
export default function setup(): void {
  if (!process.env.QN_SKIP_BUILD) execFileSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
}
