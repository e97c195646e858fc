// The browser tests' own `test`: each test starts on its worker's dev-service as it started.
import { test as base } from '@playwright/test';
import { service } from './helpers';

export { expect } from '@playwright/test';

export const test = base.extend<{ serviceAtStart: void }>({
  // Records, knobs and the request log are the worker's, so tests of a file may run side by side.
  serviceAtStart: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      await service.reset();
      await use();
    },
    { auto: true },
  ],
});
