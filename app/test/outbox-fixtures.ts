import type { TransportFailure } from '@/platform';
import type { FakePlatform } from './fake-platform';
import { screenTestSetup } from './screen-test';

/** What a request or upload gets without a connection. */
export const CUT: TransportFailure = { errMsg: 'request:fail', reason: 'network' };

/** `screenTestSetup` with worker 5 signed in: kept submissions and drafts are per user. */
export function signedInWorkerSetup(installed: (fake: FakePlatform) => void): void {
  screenTestSetup((fake) => {
    fake.storage.set('accessToken', 'token-5');
    fake.storage.set('userInfo', { id: 5, identity: 20 });
    installed(fake);
  });
}
