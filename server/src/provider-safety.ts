import type { Settings } from './settings';

/** Whether the settings describe a database of real customers: production with no demo seed. */
export function holdsRealData(settings: Settings): boolean {
  return settings.env === 'production' && settings.seed === 'none';
}

/** The sandbox providers the settings choose, by the setting that chose each. */
export function sandboxProviders(settings: Settings): string[] {
  const chosen: [string, boolean][] = [
    ['QUILLORE_PAYMENT_PROVIDER', settings.paymentProviders.includes('sandbox')],
    ['QUILLORE_PAYOUT_PROVIDER', settings.payoutProviders.includes('sandbox')],
    ['QUILLORE_SMS_PROVIDER', settings.smsProvider === 'sandbox'],
    ['QUILLORE_WECHAT_PROVIDER', settings.wechatProvider === 'sandbox'],
  ];
  return chosen.filter(([, sandbox]) => sandbox).map(([name]) => name);
}

/** Whether a request may reach another process than the one that served the request before it. */
export function severalProcesses(settings: Pick<Settings, 'workers' | 'instances'>): boolean {
  return settings.workers > 1 || settings.instances > 1;
}

/**
 * What several processes in production cannot do without: the sandbox's notification key (each
 * process would otherwise draw its own, and refuse the notifications another one signed), and on
 * several machines the key of the stored secrets (each would generate its own).
 */
function sharedSecretRefusals(settings: Settings): string[] {
  if (settings.env !== 'production' || !severalProcesses(settings)) return [];
  const refusals: string[] = [];
  // A database of real customers is refused without it in any case.
  if (!holdsRealData(settings) && settings.paymentProviders.includes('sandbox') && !settings.paymentNotifySecret) {
    refusals.push(
      `QUILLORE_PAYMENT_NOTIFY_SECRET (or QUILLORE_PAYMENT_NOTIFY_SECRET_FILE) must be set with QUILLORE_WORKERS ${settings.workers} and QUILLORE_INSTANCES ${settings.instances}: a payment notification is verified by whichever process receives it`,
    );
  }
  if (settings.instances > 1 && !settings.secretKey) {
    refusals.push(`QUILLORE_SECRET_KEY (or QUILLORE_SECRET_KEY_FILE) must be set with QUILLORE_INSTANCES ${settings.instances}: each machine would generate a key of its own`);
  }
  return refusals;
}

/**
 * Why these settings must not serve, or nothing. A database of real customers takes no sandbox
 * provider (its page marks payments paid for free, its payouts move no money) unless
 * QUILLORE_ALLOW_SANDBOX=1 says so, and never an unsigned payment callback; several processes in
 * production share their keys.
 */
export function providerRefusals(settings: Settings): string[] {
  if (!holdsRealData(settings)) return sharedSecretRefusals(settings);
  const refusals: string[] = [];
  const sandboxes = sandboxProviders(settings);
  if (sandboxes.length > 0 && !settings.allowSandbox) {
    refusals.push(`a production database (QUILLORE_SEED=none) runs on the sandbox provider of ${sandboxes.join(', ')}: choose real providers, or set QUILLORE_ALLOW_SANDBOX=1`);
  }
  if (settings.paymentProviders.includes('sandbox') && !settings.paymentNotifySecret) {
    refusals.push('QUILLORE_PAYMENT_NOTIFY_SECRET (or QUILLORE_PAYMENT_NOTIFY_SECRET_FILE) must be set: payment notifications are verified with it');
  }
  // The signed SMS requests carry the numbers and codes, the WeChat exchange its secret in the address.
  const addresses: [string, string | undefined][] = [
    ['QUILLORE_ALIYUN_SMS_BASE_URL', settings.aliyunSms?.baseUrl],
    ['QUILLORE_WECHAT_BASE_URL', settings.wechatOauth?.baseUrl],
  ];
  for (const [name, url] of addresses) {
    if (url !== undefined && !url.startsWith('https://')) refusals.push(`${name} must be an https address outside tests`);
  }
  if (!settings.publicUrl.startsWith('https://') && settings.paymentProviders.some((name) => name !== 'sandbox')) {
    refusals.push('QUILLORE_PUBLIC_URL must be the https address the payment providers post their notifications to');
  }
  return [...refusals, ...sharedSecretRefusals(settings)];
}
