import { randomBytes } from 'node:crypto';

import type { Plugin } from 'vite';

import { backendOrigins } from '../../src/backend/backend_origins.ts';
import { DEPLOYER_SETTINGS, type Env, settingText } from '../../src/deployer_settings.ts';

/**
 * The page's Content-Security-Policy. Scripts and workers come only from the app itself. pdf.js
 * compiles its image decoders from WebAssembly, in its worker or, when no worker can start, on the
 * page ('wasm-unsafe-eval', which allows no JavaScript eval); page images are bitmaps decoded from
 * Blobs into canvases and load no address, so images need no blob: source. Connections go only to
 * the app and the backend adapter's origins (the local cloud, when set, also serves the test ads;
 * on phones ads are native views).
 * `nonce` lets the development server's own inline script and injected styles through; a build
 * has none, so it runs no inline script at all.
 */
export function contentSecurityPolicy(env: Env, nonce?: string): string {
  const backend = backendOrigins(settingText(env, DEPLOYER_SETTINGS.localCloudUrl));
  const fromNonce = nonce === undefined ? [] : [`'nonce-${nonce}'`];
  const directives: Record<string, string[]> = {
    'default-src': ["'none'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...fromNonce],
    'worker-src': ["'self'"],
    'style-src': ["'self'", ...fromNonce],
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...backend],
    'object-src': ["'none'"],
    'frame-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * Puts the policy into index.html as its first element, in the dev server and in the build alike
 * (a phone loads the page from files, so a meta element is the one place a policy can live).
 */
export function contentSecurityPolicyMeta(): Plugin {
  // One per server start: the dev server is loopback only, and the build needs none.
  const devNonce = randomBytes(18).toString('base64');
  let policy = '';
  return {
    name: 'tarvolin-content-security-policy',
    config: (_config, { command }) => (command === 'serve' ? { html: { cspNonce: devNonce } } : undefined),
    configResolved(config) {
      policy = contentSecurityPolicy(config.env, config.command === 'serve' ? devNonce : undefined);
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
      ],
    },
  };
}
