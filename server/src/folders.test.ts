// Each folder of the backend is an area that may use lower ones, never one that uses it back, so an
// area can be read and changed knowing only what lies under it; lib, at the bottom, uses no area.
// The files at the top (app, context, settings…) assemble the areas and are no area themselves.
// Test files are left out: a test may reach across areas to set up what it checks.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { importsOf } from './testing/importSites';

const SOURCE = __dirname;

/** Source texts by path under server/src, with "/" between folders. */
type Sources = Map<string, string>;

function folderOf(file: string): string | null {
  const slash = file.indexOf('/');
  return slash < 0 ? null : file.slice(0, slash);
}

/** The file a relative import names, among the sources; null when it names something outside server/src. */
function resolved(sources: Sources, from: string, specifier: string): string | null {
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  if (target.startsWith('..')) return null;
  const candidates = [`${target}.ts`, `${target}.tsx`, `${target}/index.ts`, target];
  return candidates.find((file) => sources.has(file)) ?? target;
}

/** What breaks the rule: each pair of folders importing each other, and each import out of lib. */
function layerFaults(sources: Sources): string[] {
  const edges = new Map<string, string[]>();
  const faults: string[] = [];
  for (const [file, text] of sources) {
    const from = folderOf(file);
    if (from === null) continue;
    for (const site of importsOf(file, text)) {
      if (!site.specifier.startsWith('.')) continue;
      const target = resolved(sources, file, site.specifier);
      if (target === null) continue;
      const to = folderOf(target);
      if (to === from) continue;
      const where = `${file}:${site.line} imports '${site.specifier}'`;
      if (from === 'lib') faults.push(`lib uses ${to ?? target}: ${where}`);
      if (to === null) continue;
      const key = `${from} -> ${to}`;
      edges.set(key, [...(edges.get(key) ?? []), where]);
    }
  }
  for (const [key, sites] of edges) {
    const [from, to] = key.split(' -> ');
    const back = edges.get(`${to} -> ${from}`);
    if (back && from < to) faults.push(`${from} and ${to} import each other: ${[...sites, ...back].join('; ')}`);
  }
  return faults;
}

function backendSources(): Sources {
  const sources: Sources = new Map();
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(path.join(SOURCE, folder), { withFileTypes: true })) {
      const file = folder ? `${folder}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
        sources.set(file, fs.readFileSync(path.join(SOURCE, file), 'utf8'));
    }
  };
  walk('');
  return sources;
}

test('the layer check names each two-way pair and each import out of lib, whatever the import form', () => {
  const cases: [string, Record<string, string>, string[]][] = [
    [
      'a type import back is a pair',
      {
        'catalog/routes.ts': "import { PlatformFailure } from '../platforms/types';",
        'platforms/types.ts': "import type { SameGoods } from '../catalog/sameGoods';",
        'catalog/sameGoods.ts': '',
      },
      [
        "catalog and platforms import each other: catalog/routes.ts:1 imports '../platforms/types'; platforms/types.ts:1 imports '../catalog/sameGoods'",
      ],
    ],
    [
      'a re-export, an import() and a folder index from a nested file',
      {
        'orders/fakeReports.ts': "export { FakeTop } from '../platforms/taobao/fake';",
        'platforms/taobao/fake.ts': "const reports = await import('../../orders');",
        'orders/index.ts': '',
      },
      [
        "orders and platforms import each other: orders/fakeReports.ts:1 imports '../platforms/taobao/fake'; platforms/taobao/fake.ts:1 imports '../../orders'",
      ],
    ],
    [
      'one way down, own folder, the top files and the shared contract are allowed',
      {
        'account/routes.ts':
          "import { accountOf } from '../orders/ledger';\nimport { ok } from '../context';\nimport { Endpoints } from '../../../src/contract/endpoints';",
        'orders/ledger.ts': "import { yuanText2 } from '../lib/money';\nimport { PENDING_STATES } from './states';",
        'orders/states.ts': '',
        'context.ts': "import { accountOf } from './orders/ledger';\nimport routes from './account/routes';",
        'lib/money.ts': "import { CASH_BACK } from './offers';",
        'lib/offers.ts': '',
      },
      [],
    ],
    [
      'lib reaching into an area or a top file',
      {
        'lib/money.ts': "import { salePriceFen } from '../platforms/types';\nimport type { Settings } from '../settings';",
        'platforms/types.ts': '',
        'settings.ts': '',
      },
      ["lib uses platforms: lib/money.ts:1 imports '../platforms/types'", "lib uses settings.ts: lib/money.ts:2 imports '../settings'"],
    ],
  ];
  for (const [name, files, expected] of cases) {
    assert.deepEqual(layerFaults(new Map(Object.entries(files))), expected, name);
  }
});

test('no backend folder imports another that imports it back, and lib uses none', () => {
  const sources = backendSources();
  const folders = new Set([...sources.keys()].map(folderOf));
  assert.ok(folders.has('lib') && folders.has('catalog') && folders.size > 10, `folders read: ${[...folders].join(', ')}`);
  assert.deepEqual(layerFaults(sources), []);
});
