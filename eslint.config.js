import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

const capacitorOnlyInPlatform = {
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-community/*'],
      message: 'Device access goes through src/platform/.',
    },
  ],
};

/** Leaf settings that any folder of the app may read. */
const SETTINGS = ['./config.ts', './const.ts', './theme.ts'];

/**
 * What each folder of the app may import besides itself, so imports go one way:
 * pages → widgets/routers → models/utils/storage → platform.
 */
const LAYERS = {
  platform: [],
  'service-worker': ['./platform'],
  storage: ['./platform'],
  models: ['./platform'],
  utils: ['./models', './platform'],
  routers: ['./models', './utils', './platform'],
  widgets: ['./routers', './models', './utils', './platform', ...SETTINGS],
  pages: ['./widgets', './routers', './models', './utils', './storage', './platform', ...SETTINGS],
};

const layerZones = [
  ...Object.entries(LAYERS).map(([folder, allowed]) => ({
    target: `./src/${folder}`,
    from: './src',
    except: [`./${folder}`, ...allowed],
    message: `src/${folder}/ may import only ${[`./${folder}`, ...allowed].join(', ')} of src/.`,
  })),
  {
    target: SETTINGS.map((file) => `./src/${file.slice(2)}`),
    from: Object.keys(LAYERS).map((folder) => `./src/${folder}`),
    message: 'Settings import no folder of the app.',
  },
  {
    target: './src',
    from: ['./server', './scripts', './bench', './e2e', './src/testing'],
    message: 'The app imports nothing of the service, the tools or the tests.',
  },
];

/** The catalogue's contract is the one door into the app's sources from outside them. */
const outsideZones = [
  {
    target: ['./server', './scripts', './bench', './e2e', './*.ts'],
    from: './src',
    message: 'Outside src/, share what the app knows through catalogue-contract.ts.',
  },
  {
    target: './server',
    from: ['./scripts', './bench', './e2e'],
    message: 'The service stands on its own.',
  },
  {
    target: './scripts',
    from: ['./bench', './e2e'],
    message: 'The build tools import nothing of the tests or the bench.',
  },
  {
    target: './e2e',
    from: './bench',
    message: 'The tests import nothing of the bench.',
  },
  {
    target: './console',
    from: ['./src', './server', './scripts', './bench', './e2e'],
    message: 'The console talks to the service over HTTP; it shares only catalogue-contract.ts.',
  },
  {
    target: ['./src', './server', './scripts', './bench', './e2e'],
    from: './console',
    message: 'Nothing imports the console; e2e drives it in a browser.',
  },
  {
    target: './catalogue-contract.ts',
    from: ['./src', './server', './scripts', './bench', './e2e', './console'],
    message: 'The contract imports nothing.',
  },
];

const appTests = ['src/**/*.test.{ts,tsx}', 'src/testing/**/*.{ts,tsx}'];

/** Leaf modules of the service that any of its rooms may read. */
const SERVICE_LEAVES = [
  './settings.ts',
  './data-layout.ts',
  './command-error.ts',
  './thread-entry.ts',
  './primary-questions.ts',
];

/**
 * The service's rooms from the ground up: each may import only the rooms before it, so imports
 * go one way. The files at the root of server/ above them route requests and commands to them.
 */
const SERVICE_ROOMS = [
  'http',
  'records',
  'query',
  'store',
  'pictures',
  'renditions',
  'answers',
  'writes',
  'uploads',
  'observability',
  'seed',
  'migrate',
  'commands',
  'console',
];

const serviceZones = [
  ...SERVICE_ROOMS.map((room, floor) => {
    const allowed = [`./${room}`, ...SERVICE_ROOMS.slice(0, floor).map((below) => `./${below}`)];
    return {
      target: `./server/${room}`,
      from: './server',
      except: [...allowed, ...SERVICE_LEAVES],
      message: `server/${room}/ may import only ${[...allowed, ...SERVICE_LEAVES].join(', ')} of server/.`,
    };
  }),
  {
    target: SERVICE_LEAVES.map((file) => `./server/${file.slice(2)}`),
    from: SERVICE_ROOMS.map((room) => `./server/${room}`),
    message: 'The leaves of the service import none of its rooms.',
  },
  {
    target: './server',
    from: './server/testing',
    message: 'The service imports nothing of its tests.',
  },
];

const serviceTests = ['server/**/*.test.ts', 'server/testing/**'];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-console',
      'android',
      'ios',
      'node_modules',
      'test-results',
      'playwright-report',
      'bench-results',
      'build',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver()],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // No cycle, through a dynamic import neither: the layers read one way.
      'import-x/no-cycle': 'error',
      // Private members are `#`; only a constructor, which cannot be, says `private`.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            ':matches(PropertyDefinition, MethodDefinition[kind!="constructor"], TSParameterProperty, TSAbstractPropertyDefinition, TSAbstractMethodDefinition)[accessibility=/private|protected/]',
          message: 'Use a # name for a private member.',
        },
      ],
      'import-x/no-restricted-paths': ['error', { zones: outsideZones }],
    },
  },
  // Each world gets the globals it runs with.
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: appTests,
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['console/src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['src/service-worker/service-worker.ts'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    files: ['server/**', 'scripts/**', '*.{ts,js}', 'console/vite.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // These drive a browser: the functions they hand to the page run there.
    files: ['e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'console/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', capacitorOnlyInPlatform],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: appTests,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...outsideZones, ...layerZones] }],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: serviceTests,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...outsideZones, ...serviceZones] }],
    },
  },
  {
    // Playwright fixtures declare their dependencies with an object pattern, empty when none.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
