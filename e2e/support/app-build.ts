import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from './paths';

/** The two front ends the service serves: the phone app and the office console. */
export type FrontEnd = 'app' | 'console';

/** What a build reads besides its src/ folder. */
const BUILD_INPUTS = ['index.html', 'vite.config.ts', '.env', '.env.local', '.env.production'];

function newestMtime(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** True when `<front end>/dist` is missing or older than its sources. */
function buildIsStale(frontEnd: FrontEnd): boolean {
  const dir = path.join(REPO_ROOT, frontEnd);
  const builtIndex = path.join(dir, 'dist', 'index.html');
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  const sources = Math.max(newestMtime(path.join(dir, 'src')), ...BUILD_INPUTS.map((f) => newestMtime(path.join(dir, f))));
  return sources > built;
}

/** Builds a front end unless a fresh build is already there (the root `test:e2e` builds first). */
export function ensureBuilt(frontEnd: FrontEnd): void {
  if (!buildIsStale(frontEnd)) return;
  console.log(`Building the ${frontEnd} for the journeys (npm run build -w ${frontEnd})...`);
  execFileSync('npm', ['run', 'build', '-w', frontEnd], { cwd: REPO_ROOT, stdio: 'inherit' });
}
