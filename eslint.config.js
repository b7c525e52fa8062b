import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// ---------------------------------------------------------------------------
// The app's layers (app/src), from the inside out: an inner layer never
// imports an outer one, and only the root picks platform implementations.
// Imports are matched as written, so each pattern names a folder reached by
// a relative path ("../components/…", "../../screens/…").

const SRC = 'app/src';
// Contract suites are tests too: each implementation's test runs one.
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/contract-suite.ts', '**/*.contract-suite.ts'];

/** A relative import of the app folder `name`, from any depth below app/src. */
const folder = (name) => `^(?:\\.{1,2}/)+${name}(?:/|$)`;

const REACT = {
  regex: '^(?:react|react-dom|lucide-react|sonner|vaul|@testing-library/react|@testing-library/user-event)(?:/|$)',
  message: 'core/ and models/ stay free of React, so their logic runs and is tested in Node; screens read it through hooks.',
};
const CORE = { regex: folder('core'), message: 'models/ are plain records read from JSON; the logic that uses them lives in core/.' };
const PLATFORM = { regex: folder('platform'), message: 'models/ are plain records; device capabilities belong to core/ and the root.' };
const COMPONENTS = { regex: folder('components'), message: 'An inner layer never imports an outer one: components/ builds on core/, not the reverse.' };
const SCREENS = { regex: folder('screens'), message: 'An inner layer never imports an outer one: screens/ builds on components/ and core/, not the reverse.' };
const ROOT = {
  regex: folder('app'),
  message: 'app/ is the root and imports everything; nothing imports it. Shared controllers and hooks come from components/controllers.',
};
const MODELS_OUTER = [CORE, PLATFORM, COMPONENTS, SCREENS, ROOT];
const PLATFORM_OUTER = ['core', 'models', 'components', 'screens', 'app'].map((name) => ({
  regex: folder(name),
  message: 'platform/ is the bottom layer: a device capability knows nothing of the app.',
}));
const IMPLEMENTATION = {
  regex: '^(?:\\.{1,2}/)+(?:[^/]+/)*platform/[^/]+/(?!contract(?:\\.ts)?$)',
  message:
    "Only the root (app/src/app, main.tsx) picks a platform implementation and hands it over; everything else uses the capability's contract.ts.",
};
const SIBLING_IMPLEMENTATION = {
  regex: '^(?:\\./|\\.\\./[^/]+/)(?:web|node|fake|capacitor)(?:\\.tsx?)?$',
  message: 'Only the root (app/src/app, main.tsx) picks a platform implementation; inside platform/ one file never reaches for another implementation.',
};
const TEST_SUPPORT = [
  { regex: folder('test-support'), message: 'test-support/ serves the tests; the app never imports it.' },
  { regex: '(?:^|/)[^/]*contract-suite(?:\\.ts)?$', message: 'A contract suite serves the tests; the app never imports it.' },
];

/** Who may import what: for each layer, what its own files may not import, and what its tests may not either. */
const LAYERS = [
  { folder: 'core', forbidden: [REACT, COMPONENTS, SCREENS, ROOT], production: [IMPLEMENTATION] },
  { folder: 'models', forbidden: [REACT, ...MODELS_OUTER], production: [] },
  { folder: 'platform', forbidden: PLATFORM_OUTER, production: [SIBLING_IMPLEMENTATION] },
  { folder: 'components', forbidden: [SCREENS, ROOT], production: [IMPLEMENTATION] },
  { folder: 'screens', forbidden: [ROOT], production: [IMPLEMENTATION] },
];

const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

// One config object per file set, never two for the same file: a later
// object's options would replace, not add to, an earlier one's.
const layerRules = [
  ...LAYERS.flatMap((layer) => [
    {
      files: [`${SRC}/${layer.folder}/**/*.{ts,tsx}`],
      ignores: TEST_FILES,
      rules: restrict([...layer.forbidden, ...layer.production, ...TEST_SUPPORT]),
    },
    // Tests keep their layer's boundaries, and may use implementations, fakes and the test kit.
    { files: TEST_FILES.map((pattern) => `${SRC}/${layer.folder}/${pattern}`), rules: restrict(layer.forbidden) },
  ]),
  { files: [`${SRC}/app/**/*.{ts,tsx}`, `${SRC}/main.tsx`], ignores: TEST_FILES, rules: restrict(TEST_SUPPORT) },
];

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      '**/playwright-report/**',
      '**/test-results/**',
      'data/**',
      '**/data/**',
      // Deliberately wrong code, linted only by the test that proves the layer rules report it.
      'app/lint-fixtures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...layerRules,
);
