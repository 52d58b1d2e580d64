import type { Alias } from 'vite';

/**
 * The app's UI runtime is preact/compat: the code is written against React's API and imports
 * `react` and `react-dom`, which resolve here, in the builds, the dev server and the unit tests
 * alike. Exact names only, so that nothing else starting with "react" is caught. The JSX runtime
 * goes to compat's own, which loads compat first: a module whose only React is its JSX still gets
 * React's prop names (className, onDoubleClick, onFocus) translated.
 */
export const PREACT_ALIAS: Alias[] = [
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react$/, replacement: 'preact/compat' },
];
