// The builds of the app the browser tests run against, each served by a web server of its own (a
// local cloud and a dev server), started as `npm start` starts the app with the variant's options.
// The default build is variant 0; variant k listens on TEST_APP_PORT + k, its cloud on
// TEST_CLOUD_PORT + k. A test picks a variant with `test.use({ baseURL: variantUrl(name) })`.

export const APP_VARIANTS = [
  { name: 'default', startOptions: [] },
  { name: 'notices', startOptions: ['--notices'] },
  { name: 'offline', startOptions: ['--offline-catalogue'] },
  { name: 'offline-notices', startOptions: ['--offline-catalogue', '--notices'] },
  { name: 'reading-place', startOptions: ['--reading-place'] },
] as const satisfies readonly { name: string; startOptions: readonly string[] }[];

export type AppVariant = (typeof APP_VARIANTS)[number]['name'];

export const APP_PORT = Number(process.env.TEST_APP_PORT ?? 5180);
export const CLOUD_PORT = Number(process.env.TEST_CLOUD_PORT ?? 9280);

export function variantPorts(name: AppVariant): { app: number; cloud: number } {
  const k = APP_VARIANTS.findIndex((variant) => variant.name === name);
  return { app: APP_PORT + k, cloud: CLOUD_PORT + k };
}

/** The address of a variant's app. */
export const variantUrl = (name: AppVariant): string => `http://127.0.0.1:${variantPorts(name).app}`;
