// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions');

/**
 * The app's layers, lowest first: a folder imports only from the folders below it (and src/contract,
 * which every layer and the backend share). Test helpers (src/testing) are for tests alone.
 */
const LAYERS = ['lib', 'platform', 'net', 'shop', 'screens', 'app'];

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.test.*.ts', '**/*.test.*.tsx'];

const src = (folder) => `./src/${folder}`;

/** Zones every file obeys; the imported file is resolved first, so any spelling of its path is caught. */
const sharedZones = [
  ...LAYERS.flatMap((layer, i) => {
    const above = LAYERS.slice(i + 1);
    return above.length
      ? [
          {
            target: src(layer),
            from: above.map(src),
            message: `${layer} sits below ${above.join(', ')}: move the shared code down instead.`,
          },
        ]
      : [];
  }),
  // The contract is shared with the backend: it imports nothing of the app.
  { target: src('contract'), from: [...LAYERS, 'testing'].map(src), message: 'The contract imports nothing of the app.' },
  { target: './src', from: './server', message: 'The app never imports the backend: share the code through src/contract.' },
];

const testHelpersZone = { target: LAYERS.map(src), from: src('testing'), message: 'Test helpers are for tests only.' };

/** The backend reaches the app through src/contract alone (and `also`, relative to src/). */
function backendZone(also = []) {
  return {
    target: './server',
    from: './src',
    except: ['./contract', ...also],
    message: 'The backend imports from src/ only src/contract.',
  };
}

function pathRule(zones) {
  return { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones }] };
}

const layerRules = [
  {
    settings: {
      // Resolves the `@/` alias and bare `src/…` paths of tsconfig.json, platform twins included.
      'import/resolver': {
        typescript: { project: `${__dirname}/tsconfig.json`, extensions: allExtensions },
        node: { extensions: allExtensions },
      },
    },
    rules: pathRule([...sharedZones, testHelpersZone, backendZone()]),
  },
  { files: TESTS, rules: pathRule([...sharedZones, backendZone()]) },
  // This test drives the app's real client, session and preferences against the backend.
  {
    files: ['server/src/http/clientAgainstServer.test.ts'],
    rules: pathRule([...sharedZones, backendZone(['./net', './platform', './lib'])]),
  },
];

/** A reply's schema and its type share one name: `FooReply` is both. */
const contractRule = {
  files: ['src/contract/**'],
  rules: { '@typescript-eslint/no-redeclare': 'off' },
};

/** The app reads replies with the contract's fields; valibot is for the backend's checks only. */
const schemaLibraryRule = {
  files: ['src/**'],
  ignores: ['src/contract/strict.ts', 'src/contract/reply.ts', '**/*.test.ts', '**/*.test.tsx'],
  rules: {
    'no-restricted-imports': [
      'error',
      { paths: [{ name: 'valibot', message: 'Describe a reply with src/contract/fields.ts: valibot would enter the browser bundle.' }] },
    ],
  },
};

/** Screens reach the backend through the typed functions of src/net/api.ts; the raw calls are its inside. */
const rawRequests = (properties) =>
  properties.map((property) => ({
    object: 'HttpUtils',
    property,
    message: 'Call the endpoint through `api` (src/net/api.ts), which types its parameters and its reply.',
  }));

const typedClientRule = {
  files: ['**/*.ts', '**/*.tsx'],
  ignores: ['src/net/**'],
  rules: { 'no-restricted-properties': ['error', ...rawRequests(['call', 'httpGet', 'httpPost'])] },
};

/** This test drives the raw requests against the real backend. */
const clientTestRule = {
  files: ['server/src/http/clientAgainstServer.test.ts'],
  rules: { 'no-restricted-properties': ['error', ...rawRequests(['call'])] },
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'server/build/*', 'data/*', 'test-output/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  ...layerRules,
  // This file runs in Node, where the paths above are resolved from its folder.
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  contractRule,
  schemaLibraryRule,
  typedClientRule,
  clientTestRule,
]);
