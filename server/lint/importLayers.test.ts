/*
 * Lints short pieces of code held in strings as if they stood at chosen paths, and checks which
 * rules of the project's ESLint configuration report them. Two tables hold the cases, and each
 * suite turns every row of its table into one test. Both suites go through ruleErrors and the one
 * shared ESLint instance, and differ in the set of rules they count. The messages are then cut
 * back to rule ids and compared with the exact list a refused or allowed case should give.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ESLint } from 'eslint';

/**
 * The working directory, the configuration's path and the path of each linted case are all built
 * on this root, two levels above server/lint. Moving this test to another depth means changing the
 * climb.
 */
const ROOT = path.resolve(__dirname, '../..');
// An import the resolver cannot follow would pass the layer rule unseen: here it is an error too.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: path.join(ROOT, 'eslint.config.js'),
  overrideConfig: { rules: { 'import/no-unresolved': 'error' } },
});
/**
 * Counting the resolver's rule keeps the allowed cases honest: if a module they import is moved or
 * renamed, the case fails instead of passing for want of a layer error.
 */
const COUNTED = new Set(['import/no-restricted-paths', 'import/no-unresolved']);

/** The errors of the `counted` rules (and fatal ones) of `code` linted as if it stood at `file` (relative to the root). */
async function ruleErrors(file: string, code: string, counted: ReadonlySet<string>): Promise<string[]> {
  // The text comes from memory, so no file need exist at this path. The path still matters: it
  // selects the configuration that applies and is where relative imports start from.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(ROOT, file) });
  // A parse failure is fatal and carries no rule id, so it is kept whatever the counted set holds;
  // otherwise code that cannot be parsed would look allowed. It comes out as "null: …", which
  // matches neither expected list. Reports of other rules are dropped, so the snippets need not
  // satisfy the whole configuration.
  return result.messages.filter((m) => m.fatal || counted.has(m.ruleId ?? '')).map((m) => `${m.ruleId}: ${m.message}`);
}

/** The layer and resolution errors of `code` linted as if it stood at `file`. */
function layerErrors(file: string, code: string): Promise<string[]> {
  return ruleErrors(file, code, COUNTED);
}

// Each import names a real module: the rule judges the file an import resolves to.
const CASES: { name: string; file: string; code: string; refused: boolean }[] = [
  { name: 'backend → screen, relative', file: 'server/src/http/x.ts', code: "import '../../../src/screens/account';", refused: true },
  { name: 'backend → screen, alias', file: 'server/src/http/x.ts', code: "import '@/screens/account';", refused: true },
  { name: 'backend → app client, bare path', file: 'server/src/http/x.ts', code: "import 'src/net/HttpUtils';", refused: true },
  { name: 'backend → contract', file: 'server/src/http/x.ts', code: "import '../../../src/contract/signing';", refused: false },
  {
    name: 'the client test → app client',
    file: 'server/src/http/clientAgainstServer.test.ts',
    code: "import '../../../src/net/HttpUtils';",
    refused: false,
  },
  {
    name: 'the client test → screen',
    file: 'server/src/http/clientAgainstServer.test.ts',
    code: "import '../../../src/screens/account';",
    refused: true,
  },
  { name: 'screen → backend, relative', file: 'src/screens/x.tsx', code: "import '../../server/src/settings';", refused: true },
  { name: 'contract → backend, bare path', file: 'src/contract/x.ts', code: "import 'server/src/settings';", refused: true },
  { name: 'net → screen, relative', file: 'src/net/x.ts', code: "import '../screens/account';", refused: true },
  { name: 'net → screen, alias', file: 'src/net/x.ts', code: "import '@/screens/account';", refused: true },
  { name: 'net → screen, bare path', file: 'src/net/x.ts', code: "import 'src/screens/account';", refused: true },
  { name: 'net → screen, types only', file: 'src/net/x.ts', code: "import type { AccountPage } from '@/screens/account';", refused: true },
  { name: 'lib → shell, dynamic', file: 'src/lib/x.ts', code: "export const shell = () => import('@/app/screens');", refused: true },
  { name: 'platform twin → net', file: 'src/platform/x.web.ts', code: "import '../net/User';", refused: true },
  { name: 'contract → lib', file: 'src/contract/x.ts', code: "import '@/lib/log';", refused: true },
  {
    name: 'screen → net and contract',
    file: 'src/screens/x.tsx',
    code: "import '@/net/HttpUtils';\nimport '../contract/json';",
    refused: false,
  },
  { name: 'screen → test helpers', file: 'src/screens/x.tsx', code: "import '@/testing/fakeBackend';", refused: true },
  { name: 'screen test → test helpers', file: 'src/screens/x.test.tsx', code: "import '@/testing/fakeBackend';", refused: false },
];

describe('import layers are judged on the file an import resolves to', () => {
  for (const { name, file, code, refused } of CASES) {
    // The expected outcome is part of the test's name, so a failure in the output can be read
    // without looking up its row.
    test(`${name}: ${refused ? 'refused' : 'allowed'}`, async () => {
      const errors = await layerErrors(file, code);
      // Cuts at the first colon, since a message may hold more of them: "import/no-unresolved:
      // Unable to…" becomes "import/no-unresolved".
      const rules = errors.map((error) => error.slice(0, error.indexOf(':')));
      // The whole list is compared, so a refused case needs exactly one layer error: a second one,
      // or an unresolved import beside it, fails the test. The full messages are passed along
      // because the rule ids alone would not show which import was at fault.
      assert.deepEqual(rules, refused ? ['import/no-restricted-paths'] : [], errors.join('\n'));
    });
  }
});

/**
 * Import rules are not counted in this suite, so its cases judge only the use of the client's
 * properties, not the import that brings it in.
 */
const RAW_CALL = new Set(['no-restricted-properties']);
const APP_CLIENT = "import { HttpUtils } from '@/net/HttpUtils';";
/**
 * The climb of three levels fits files directly in server/src/http; a case placed at another depth
 * needs its own import line.
 */
const BACKEND_CLIENT = "import { HttpUtils } from '../../../src/net/HttpUtils';";

// Outside the client itself an endpoint is called through `api`, which types its parameters and reply.
const RAW_CALL_CASES: { name: string; file: string; code: string; refused: boolean }[] = [
  { name: 'screen → HttpUtils.call', file: 'src/screens/x.tsx', code: `${APP_CLIENT}\nvoid HttpUtils.call('orders');`, refused: true },
  {
    name: 'screen → call taken apart',
    file: 'src/screens/x.tsx',
    code: `${APP_CLIENT}\nexport const { call } = HttpUtils;`,
    refused: true,
  },
  { name: 'shop → httpPost', file: 'src/shop/x.ts', code: `${APP_CLIENT}\nvoid HttpUtils.httpPost('/api/x.do');`, refused: true },
  {
    name: 'screen test → httpGet',
    file: 'src/screens/x.test.tsx',
    code: `${APP_CLIENT}\nvoid HttpUtils.httpGet('/api/x.do');`,
    refused: true,
  },
  {
    name: 'the client → HttpUtils.call',
    file: 'src/net/x.ts',
    code: "import { HttpUtils } from './HttpUtils';\nvoid HttpUtils.call('orders');",
    refused: false,
  },
  {
    name: 'screen → page headers',
    file: 'src/screens/x.tsx',
    code: `${APP_CLIENT}\nvoid HttpUtils.pageHeaders('/x.html');`,
    refused: false,
  },
  {
    name: 'the client test → httpGet',
    file: 'server/src/http/clientAgainstServer.test.ts',
    code: `${BACKEND_CLIENT}\nvoid HttpUtils.httpGet('/api/x.do');`,
    refused: false,
  },
  {
    name: 'the client test → HttpUtils.call',
    file: 'server/src/http/clientAgainstServer.test.ts',
    code: `${BACKEND_CLIENT}\nvoid HttpUtils.call('orders');`,
    refused: true,
  },
];

// The outcome depends on the property and the file together: a screen may read pageHeaders but not
// call, while the client test may use httpGet but not call.
describe('endpoints are called through the typed client', () => {
  for (const { name, file, code, refused } of RAW_CALL_CASES) {
    test(`${name}: ${refused ? 'refused' : 'allowed'}`, async () => {
      const errors = await ruleErrors(file, code, RAW_CALL);
      const rules = errors.map((error) => error.slice(0, error.indexOf(':')));
      // Taking call out of HttpUtils by destructuring must give the same single report as calling
      // it directly, so one expected list serves both forms.
      assert.deepEqual(rules, refused ? ['no-restricted-properties'] : [], errors.join('\n'));
    });
  }
});
