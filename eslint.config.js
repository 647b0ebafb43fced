// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * The app's layers, lowest first: a folder imports only from the folders below it (and src/contract,
 * which every layer and the backend share). Test helpers (src/testing) are for tests alone.
 */
const LAYERS = ['lib', 'platform', 'net', 'shop', 'screens', 'app'];

/** The import paths (alias or relative) that reach into one of `folders`. */
function into(folders) {
  return `^(@/|(\\.\\./)+)(${folders.join('|')})(/|$)`;
}

function layerRules() {
  return LAYERS.flatMap((layer, i) => {
    const above = LAYERS.slice(i + 1);
    const patterns = (forTests) => [
      ...(above.length
        ? [{ regex: into(above), message: `${layer} sits below ${above.join(', ')}: move the shared code down instead.` }]
        : []),
      ...(forTests ? [] : [{ regex: into(['testing']), message: 'Test helpers are for tests only.' }]),
    ];
    const tests = ['**/*.test.ts', '**/*.test.tsx', '**/*.test.*.ts', '**/*.test.*.tsx'];
    const testFiles = tests.map((test) => `src/${layer}/${test}`);
    return [
      { files: [`src/${layer}/**`], ignores: tests, rules: { 'no-restricted-imports': ['error', { patterns: patterns(false) }] } },
      ...(above.length ? [{ files: testFiles, rules: { 'no-restricted-imports': ['error', { patterns: patterns(true) }] } }] : []),
    ];
  });
}

/** The contract is shared with the backend: it imports nothing of the app. */
const contractRule = {
  files: ['src/contract/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: into([...LAYERS, 'testing']),
            message: 'The contract imports nothing of the app.',
          },
        ],
      },
    ],
    // A reply's schema and its type share one name: `FooReply` is both.
    '@typescript-eslint/no-redeclare': 'off',
  },
};

/** The app reads replies with the contract's fields; valibot is for the backend's checks only. */
const schemaLibraryRule = {
  files: ['src/**'],
  ignores: ['src/contract/strict.ts', 'src/contract/reply.ts', '**/*.test.ts', '**/*.test.tsx'],
  rules: {
    // Its own rule: a second no-restricted-imports here would replace the layers' one.
    'no-restricted-syntax': [
      'error',
      {
        selector: "ImportDeclaration[source.value='valibot']",
        message: 'Describe a reply with src/contract/fields.ts: valibot would enter the browser bundle.',
      },
    ],
  },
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
  ...layerRules(),
  contractRule,
  schemaLibraryRule,
]);
