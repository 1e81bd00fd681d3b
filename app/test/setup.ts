// Shared setup of the app's unit and component tests.
import { enableAutoUnmount } from '@vue/test-utils';
import { afterAll, afterEach } from 'vitest';

enableAutoUnmount(afterEach);

// Vant's safe-area bars measure themselves again 100, 200 and 300 ms after mounting, on timers that
// unmounting does not clear: let them run while the file's document still exists.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));
