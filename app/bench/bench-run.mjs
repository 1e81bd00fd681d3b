// What the browser benches share: the real service, the bare Vue page and one browser for a run.
import { serveBareVue } from './bare-vue.mjs';
import { launchBrowser, median, ms, verdict } from './phone.mjs';
import { ensureAppBuilt, signInAgent, startService } from './service.mjs';

/** The demo agent's session as app/src/store keeps it: JSON records in localStorage. */
async function agentSession(service) {
  const session = await signInAgent(service.baseUrl);
  return { accessToken: JSON.stringify(session.token), userInfo: JSON.stringify(session) };
}

/**
 * Runs `measure` with the app's address, the bare page's, a browser and the signed-in agent's
 * stored session, and stops them all afterwards. For the console: `serves` 'console', `bareRoot`
 * its bare page's folder and `signIn(service)` the stored session of its own.
 */
export async function withBenchRun(measure, { serves = 'app', bareRoot, signIn = agentSession } = {}) {
  ensureAppBuilt(process.argv, serves);
  const [service, bare] = await Promise.all([startService({ serves: [serves] }), serveBareVue(bareRoot)]);
  const browser = await launchBrowser();
  try {
    const stored = await signIn(service);
    await measure({ browser, service, bare, app: `${service.baseUrl}/`, stored });
  } finally {
    await browser.close();
    bare.close();
    await service.stop();
  }
}

export const runs = (values) => `(runs: ${values.map((v) => v.toFixed(0)).join(', ')})`;

/** Two lines for a screen: the median time to it as a ratio of bare's paint with the verdict, and its own first paint. */
export function printAgainstBare(name, values, bareFcp, aim, fcps) {
  const value = median(values);
  const ratio = value / bareFcp;
  console.log(`${name.padEnd(13)} ${ms(value).padStart(8)}  ${(ratio.toFixed(2) + '×').padStart(6)} bare (aim <= ${aim.toFixed(1)}×) ${verdict(ratio, aim)}  ${runs(values)}`);
  console.log(`${''.padEnd(13)} first contentful paint ${ms(median(fcps))} ${runs(fcps)}`);
}
