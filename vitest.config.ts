import { defineConfig } from 'vitest/config';

import { PREACT_ALIAS } from './scripts/build_plugins/ui_runtime.ts';

export default defineConfig({
  // The tests draw with the runtime that ships.
  resolve: { alias: PREACT_ALIAS },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'local-cloud/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
