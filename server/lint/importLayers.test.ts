import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ESLint } from 'eslint';

const ROOT = path.resolve(__dirname, '../..');
// An import the resolver cannot follow would pass the layer rule unseen: here it is an error too.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: path.join(ROOT, 'eslint.config.js'),
  overrideConfig: { rules: { 'import/no-unresolved': 'error' } },
});
const COUNTED = new Set(['import/no-restricted-paths', 'import/no-unresolved']);

/** The layer and resolution errors of `code` linted as if it stood at `file` (relative to the root). */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(ROOT, file) });
  return result.messages.filter((m) => m.fatal || COUNTED.has(m.ruleId ?? '')).map((m) => `${m.ruleId}: ${m.message}`);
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
    test(`${name}: ${refused ? 'refused' : 'allowed'}`, async () => {
      const errors = await layerErrors(file, code);
      const rules = errors.map((error) => error.slice(0, error.indexOf(':')));
      assert.deepEqual(rules, refused ? ['import/no-restricted-paths'] : [], errors.join('\n'));
    });
  }
});
