import { defineConfig } from '@playwright/test';

import { ensureInstall } from './scripts/ensure_install.mjs';
import { chromiumMissingMessage, findChromium } from './scripts/find_chromium.mjs';
import { APP_VARIANTS, variantUrl } from './tests/app_variants';

// Once, here: each web server would otherwise find the packages stale and install them together.
ensureInstall(import.meta.dirname);

const chromium = findChromium();
if (!chromium) throw new Error(chromiumMissingMessage());

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: variantUrl('default'),
    // A mid-range phone: small screen, touch, dense pixels.
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  // One server per variant of the app, each with its own test bucket and ports, started side by side.
  webServer: APP_VARIANTS.map(({ name }) => ({
    command: `node --import tsx tests/serve_test_app.ts ${name}`,
    url: variantUrl(name),
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
  })),
});
