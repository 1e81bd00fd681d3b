import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from './paths';

const APP_DIR = path.join(REPO_ROOT, 'app');
const BUILT_INDEX = path.join(APP_DIR, 'dist', 'index.html');
/** What the build reads besides app/src. */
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

/** True when app/dist is missing or older than its sources. */
export function appBuildIsStale(): boolean {
  if (!existsSync(BUILT_INDEX)) return true;
  const built = statSync(BUILT_INDEX).mtimeMs;
  const sources = Math.max(
    newestMtime(path.join(APP_DIR, 'src')),
    ...BUILD_INPUTS.map((f) => newestMtime(path.join(APP_DIR, f))),
  );
  return sources > built;
}

/** Builds the app unless a fresh build is already there (the root `test:e2e` builds first). */
export function ensureAppBuilt(): void {
  if (!appBuildIsStale()) return;
  console.log('Building the app for the journeys (npm run build -w app)...');
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: REPO_ROOT, stdio: 'inherit' });
}
