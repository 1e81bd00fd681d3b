// What the browser benches share: the real service, the bare Vue page and one browser for a run.
import { serveBareVue } from './bare-vue.mjs';
import { launchBrowser } from './phone.mjs';
import { ensureAppBuilt, signInAgent, startService } from './service.mjs';

/**
 * Runs `measure` with the app's address, the bare page's, a browser and the signed-in agent's
 * stored session, and stops them all afterwards.
 */
export async function withBenchRun(measure) {
  ensureAppBuilt();
  const [service, bare] = await Promise.all([startService(), serveBareVue()]);
  const browser = await launchBrowser();
  try {
    const session = await signInAgent(service.baseUrl);
    const stored = { accessToken: session.token, userInfo: session };
    await measure({ browser, service, bare, app: `${service.baseUrl}/`, stored });
  } finally {
    await browser.close();
    bare.close();
    await service.stop();
  }
}

export const runs = (values) => `(runs: ${values.map((v) => v.toFixed(0)).join(', ')})`;
