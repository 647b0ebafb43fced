import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { BenchResults, readSections } from './results';

const ORDER = ['taobao', 'orders', 'reads'];

function run(cases: string[], print: (results: BenchResults) => void): BenchResults {
  const results = new BenchResults({
    date: new Date('2027-01-04T06:30:00Z'),
    cores: 8,
    cases,
    setup: { text: '64 connections.', cases: ['reads'] },
  });
  print(results);
  return results;
}

describe('bench results file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-results-'));
  const file = path.join(dir, 'RESULTS.md');

  test('a first run writes its sections in the cases order, with date, cores and cases', () => {
    run(['taobao', 'reads'], (results) => {
      results.table('reads')('Signed reads', ['case', 'req/s'], [['floor', 12000]]);
      results.note('reads', 'CPU µs/req: the server’s CPU time.');
      results.table('taobao')('Taobao search', ['case', 'p50 ms'], [['cold', 51.2]]);
    }).write(file, ORDER);
    const sections = readSections(fs.readFileSync(file, 'utf8'));
    assert.deepEqual([...sections.keys()], ['taobao', 'reads']);
    const reads = sections.get('reads') ?? '';
    assert.match(reads, /Run 2027-01-04 06:30 UTC on 8 cores \(cases run: taobao, reads\)\. 64 connections\./);
    assert.doesNotMatch(sections.get('taobao') ?? '', /64 connections/);
    assert.match(reads, /### Signed reads\n\n\| case  \| req\/s \|\n\|-------\|------:\|\n\| floor \| 12000 \|\n\nCPU µs\/req/);
  });

  test('a run of some cases replaces only theirs and keeps every other section, one it does not know too', () => {
    const before = fs.readFileSync(file, 'utf8');
    const foreign = '<!-- bench:web -->\n## web\n\n| a | b |\n<!-- /bench:web -->';
    fs.writeFileSync(file, `${before}\n${foreign}\n`);
    run(['taobao'], (results) => results.table('taobao')('Taobao search', ['case', 'p50 ms'], [['cold', 60.5]])).write(file, ORDER);
    const after = readSections(fs.readFileSync(file, 'utf8'));
    assert.deepEqual([...after.keys()], ['taobao', 'reads', 'web']);
    assert.match(after.get('taobao') ?? '', /60\.5/);
    assert.doesNotMatch(after.get('taobao') ?? '', /51\.2/);
    assert.equal(after.get('reads'), readSections(before).get('reads'));
    assert.equal(after.get('web'), foreign);
  });

  test('a case that printed nothing (it failed) keeps its old section', () => {
    const before = readSections(fs.readFileSync(file, 'utf8'));
    run(['taobao', 'orders'], () => {}).write(file, ORDER);
    assert.deepEqual(readSections(fs.readFileSync(file, 'utf8')), before);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
