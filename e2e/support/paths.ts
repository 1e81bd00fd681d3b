import { fileURLToPath } from 'node:url';
import path from 'node:path';

/** Root of the repository (the journeys start the service and the CLI from there). */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** Service logs, screenshots and traces of failed journeys; git-ignored. */
export const ARTIFACTS_DIR = path.join(REPO_ROOT, 'e2e', 'artifacts');
