import { randomBytes } from 'node:crypto';

import type { Plugin } from 'vite';

/** The hosts the Firebase SDK talks to for anonymous sign-in and storage, download addresses included. */
export const FIREBASE_HOSTS = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firebasestorage.googleapis.com',
];

/**
 * The page's Content-Security-Policy. Scripts and workers come only from the app itself. pdf.js
 * compiles its image decoders from WebAssembly, in its worker or, when no worker can start, on the
 * page ('wasm-unsafe-eval', which allows no JavaScript eval); page images are bitmaps decoded from
 * Blobs into canvases and load no address, so images need no blob: source. Connections go only to
 * the app, the backend and, when set, the local cloud (which also serves the test ads; on phones
 * ads are native views).
 * `nonce` lets the development server's own inline script and injected styles through; a build
 * has none, so it runs no inline script at all.
 */
export function contentSecurityPolicy(env: Readonly<Record<string, unknown>>, nonce?: string): string {
  const localCloud = typeof env.VITE_LOCAL_CLOUD_URL === 'string' ? env.VITE_LOCAL_CLOUD_URL.trim() : '';
  const backend = localCloud === '' ? FIREBASE_HOSTS : [new URL(localCloud).origin];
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
