// A released migration must do forever what it did when written, so it may not reach code that
// keeps changing: only kysely, files of this folder, and the row types (erased at run time).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { importsOf, type ImportSite } from '../../testing/importSites';

const FOLDER = __dirname;

/** Why an import may not stand in a migration, or null when it may. */
function refusal({ specifier, typeOnly }: ImportSite): string | null {
  if (specifier === 'kysely') return null;
  if (/^\.\/[^/]+$/.test(specifier)) return null;
  if (specifier === '../schema') return typeOnly ? null : 'the row types may be imported as types only';
  return 'a migration imports only kysely and files of its own folder';
}

test('the import rule tells what a migration may name', () => {
  const cases: [string, string[]][] = [
    ["import { sql, type Migration } from 'kysely';", []],
    ["import type { Db } from './common';\nimport { terms } from './0005_search_terms';", []],
    ["import type { Database } from '../schema';", []],
    ["import { type Database } from '../schema';", []],
    ["import { Database } from '../schema';", ['../schema']],
    ["import { searchRank } from '../../catalog/search';", ['../../catalog/search']],
    ["export { indexTerms } from '../../catalog/terms';", ['../../catalog/terms']],
    ["import './nested/helper';", ['./nested/helper']],
    ["import fs from 'node:fs';", ['node:fs']],
    ['const m = await import("../../catalog/search");', ['../../catalog/search']],
    ["const m = require('../database');", ['../database']],
    ["let rank: import('../../catalog/search').Rank;", ['../../catalog/search']],
  ];
  for (const [text, refused] of cases) {
    const found = importsOf('case.ts', text)
      .filter((site) => refusal(site) !== null)
      .map((site) => site.specifier);
    assert.deepEqual(found, refused, text);
  }
});

test('no migration imports anything outside its folder but kysely and the row types', () => {
  const files = fs.readdirSync(FOLDER).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));
  assert.ok(files.includes('index.ts') && files.length > 2, `migrations found: ${files.join(', ')}`);
  const refused = files.flatMap((name) =>
    importsOf(name, fs.readFileSync(path.join(FOLDER, name), 'utf8')).flatMap((site) => {
      const why = refusal(site);
      return why ? [`${name}:${site.line} imports '${site.specifier}': ${why}`] : [];
    }),
  );
  assert.deepEqual(refused, []);
});
