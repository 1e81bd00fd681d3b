// Shared setup of the console's unit and component tests.
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach } from 'vitest';

enableAutoUnmount(afterEach);
afterEach(() => sessionStorage.clear());
