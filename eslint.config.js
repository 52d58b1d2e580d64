import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** The outside SDKs: only their adapters import them, so screens and views see our interfaces. */
const SDK_IMPORT = '^(firebase(/.*)?|pdfjs-dist(/.*)?|@capacitor(-community)?/.*)$';
const ADAPTERS = [
  'src/backend/firebase_backend.ts',
  'src/document/pdf_engine.ts',
  'src/ads/admob/**',
  'src/ui/capacitor_back.ts',
];
const sdkRule = {
  regex: SDK_IMPORT,
  message: 'Only the adapters (firebase_backend, pdf_engine, ads/admob/, capacitor_back) import an SDK.',
};

/**
 * The views are written against React's API and run on preact/compat through the build's aliases;
 * a direct import of preact would tie them to it and break the bench's build of the app on React DOM.
 */
const runtimeRule = {
  regex: '^preact(/.*)?$',
  message: 'Import react or react-dom (the build resolves them to preact/compat), not preact itself.',
};

/** The screens and the shell sit above the subsystems; a subsystem that imports them is a loop. */
const ROOMS = ['ads', 'backend', 'document', 'viewer', 'lib', 'models', 'ui'];
const shellRule = {
  regex: '^(\\.\\./)+(main|app_services|sign_in_page|home_page|downloads_page|pdfViewPage)(\\.tsx?)?$',
  message: 'A subsystem does not import a screen or the shell (main, app_services); pass what it needs in.',
};

/** Like pdf.js's library and viewer: the viewer sees the document component's contract only. */
const ROOM_RULES = {
  viewer: [
    {
      regex: '^\\.\\./document/(?!document_service$)',
      message: 'The viewer sees the document component through document/document_service only.',
    },
  ],
  document: [{ regex: '^\\.\\./viewer/', message: 'The document component does not import its viewer.' }],
};

const restrictImports = (patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns }] });

/** Each room's import rules; its adapters may import their SDK. */
const roomConfigs = ROOMS.flatMap((room) => {
  const files = [`src/${room}/**/*.{ts,tsx}`];
  const own = [shellRule, runtimeRule, ...(ROOM_RULES[room] ?? [])];
  const adapters = ADAPTERS.filter((adapter) => adapter.startsWith(`src/${room}/`));
  return [
    { files, ignores: ADAPTERS, rules: restrictImports([sdkRule, ...own]) },
    ...(adapters.length ? [{ files: adapters, rules: restrictImports(own) }] : []),
  ];
});

/** The same rules for dynamic `import()` and `typeof import()`, which no-restricted-imports does not see. */
const sdkSyntax = (message) => {
  // A selector's regex ends at the first slash, so the slashes of the pattern are written as \u002F.
  const pattern = SDK_IMPORT.replaceAll('/', '\\u002F');
  return [
    { selector: `ImportExpression[source.value=/${pattern}/]`, message },
    { selector: `TSImportType[argument.literal.value=/${pattern}/]`, message },
  ];
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'sample-bucket',
      'test-results',
      'playwright-report',
      'bench-results',
      'android',
      'ios',
      '.local-cloud',
    ],
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: { 'simple-import-sort/imports': 'error', 'simple-import-sort/exports': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ADAPTERS,
    rules: {
      ...restrictImports([sdkRule, runtimeRule]),
      'no-restricted-syntax': ['error', ...sdkSyntax(sdkRule.message)],
    },
  },
  ...roomConfigs,
  prettier,
);
