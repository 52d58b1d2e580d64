import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** The outside SDKs: only their adapters import them, so screens and views see our interfaces. */
const SDK_IMPORT = '(firebase(/.*)?|pdfjs-dist(/.*)?|@capacitor(-community)?/.*)';

/**
 * Each adapter reaches its own SDK and no other (Capacitor's core is the runtime the plugins of
 * the phone adapters share).
 */
const ADAPTERS = [
  { files: 'src/backend/firebase_backend.ts', sdk: 'firebase(/.*)?' },
  // The worker entry loads pdf.js's worker script into the worker the engine starts.
  { files: 'src/document/pdf_{engine,worker}.ts', sdk: 'pdfjs-dist(/.*)?' },
  { files: 'src/ads/admob/**', sdk: '@capacitor-community/admob|@capacitor/core' },
  { files: 'src/ui/capacitor_back.ts', sdk: '@capacitor/app|@capacitor/core' },
];
const ADAPTER_FILES = ADAPTERS.map(({ files }) => files);

const sdkRule = (own) => ({
  regex: own ? `^(?!(${own})$)${SDK_IMPORT}$` : `^${SDK_IMPORT}$`,
  message:
    'An SDK is imported by its adapter only: firebase/* by backend/firebase_backend, pdfjs-dist by ' +
    'document/pdf_engine (and its worker, pdf_worker), @capacitor-community/admob by ads/admob/, @capacitor/app by ui/capacitor_back ' +
    '(and @capacitor/core by those two).',
});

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
  regex: '^(\\.\\./)+(index|main|app_services|sign_in_page|home_page|downloads_page|pdfViewPage)(\\.tsx?)?$',
  message: 'A subsystem does not import a screen or the shell (main, app_services); pass what it needs in.',
};

const ROOM_RULES = {
  // Like pdf.js's library and viewer: the viewer sees the document component's contract only.
  viewer: [
    {
      regex: '^\\.\\./document/(?!document_service$)',
      message: 'The viewer sees the document component through document/document_service only.',
    },
  ],
  document: [{ regex: '^\\.\\./viewer/', message: 'The document component does not import its viewer.' }],
  // The toolkit pieces serve every screen; what a subsystem does reaches them as props.
  ui: [
    {
      regex: '^(\\.\\./)+(ads|backend|document|viewer)/',
      message: 'ui/ imports no subsystem (ads, backend, document, viewer): hand the pieces what they show.',
    },
  ],
};

/**
 * The patterns for `import`, `export ... from`, dynamic `import()` and `typeof import()`: the last
 * two are not seen by no-restricted-imports, so a selector repeats each pattern for them.
 */
const importBans = (patterns) => {
  // A selector's regex ends at the first slash, so the slashes of a pattern are written as \u002F.
  const literal = (regex) => `/${regex.replaceAll('/', '\\u002F')}/`;
  return {
    '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': [
      'error',
      ...patterns.flatMap(({ regex, message }) => [
        { selector: `ImportExpression[source.value=${literal(regex)}]`, message },
        { selector: `TSImportType[source.value=${literal(regex)}]`, message },
      ]),
    ],
  };
};

/**
 * One entry for each group of files with the same bans, from the widest to the narrowest: a later
 * entry's bans replace an earlier one's for the files it matches.
 */
const boundaryConfigs = [
  { files: ['src/**/*.{ts,tsx}'], ignores: ADAPTER_FILES, rules: importBans([sdkRule(), runtimeRule]) },
  ...ADAPTERS.map(({ files, sdk }) => ({ files: [files], rules: importBans([sdkRule(sdk), runtimeRule]) })),
  ...ROOMS.flatMap((room) => {
    const files = [`src/${room}/**/*.{ts,tsx}`];
    const own = [shellRule, runtimeRule, ...(ROOM_RULES[room] ?? [])];
    const adapters = ADAPTERS.filter((adapter) => adapter.files.startsWith(`src/${room}/`));
    return [
      { files, ignores: ADAPTER_FILES, rules: importBans([sdkRule(), ...own]) },
      ...adapters.map(({ files, sdk }) => ({ files: [files], rules: importBans([sdkRule(sdk), ...own]) })),
    ];
  }),
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'sample-bucket',
      'test-results',
      'playwright-report',
      'bench-results',
      '.stryker-tmp',
      'reports',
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
      // The cycle rule below leaves type-only imports out: they must say so.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'simple-import-sort': simpleImportSort, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      // Type-only imports are left out: they vanish from the build and cannot loop at run time.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  ...boundaryConfigs,
  prettier,
);
