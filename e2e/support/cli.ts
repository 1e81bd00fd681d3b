import { execFile } from 'node:child_process';
import { REPO_ROOT } from './paths';
import { childEnv, tsxArgs } from './service';
import { workerService } from './worker-service';

export interface CliResult {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs the service's command line (`server/src/cli.ts`) against this worker's database, as the back
 * office would, with `env` added (the providers of a journey's own service). Rejects when the
 * command fails, unless `allowFailure` is set.
 */
export async function runCli(args: string[], options: { allowFailure?: boolean; env?: Record<string, string> } = {}): Promise<CliResult> {
  const { serviceEnv } = await workerService();
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      tsxArgs('server/src/cli.ts', args),
      { cwd: REPO_ROOT, env: childEnv(serviceEnv, options.env), timeout: 60_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        const result = { code, stdout, stderr };
        if (code !== 0 && !options.allowFailure) {
          reject(new Error(`cli ${args.join(' ')} failed with exit code ${code}\n${stdout}${stderr}`));
          return;
        }
        resolve(result);
      },
    );
  });
}
