// The bench's figures, as printed, in one file: each case in a section of its own, so that a run
// of some cases (BENCH_ONLY) replaces those cases' sections and keeps the others as they were.
import fs from 'node:fs';

export type Print = (title: string, head: string[], rows: (string | number)[][]) => void;

const HEADING = [
  '# Bench results',
  '',
  'Written by `npm run bench` (server/bench/bench.ts): each section is the tables of one case as its last run printed them. A run of',
  'some cases (`BENCH_ONLY=…`) rewrites only their sections. Compare figures within a section, not between sections of different runs.',
];

/** The table in Markdown, its numbers aligned to the right. */
function tableLines(title: string, head: string[], rows: (string | number)[][]): string[] {
  const cells = [head, ...rows.map((r) => r.map(String))];
  const widths = head.map((_, i) => Math.max(...cells.map((r) => r[i].length)));
  const lines = [title, ''];
  for (const [n, r] of cells.entries()) {
    lines.push(`| ${r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`);
    if (n === 0) lines.push(`|${widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : `${'-'.repeat(w + 1)}:`)).join('|')}|`);
  }
  return lines;
}

const begin = (name: string) => `<!-- bench:${name} -->`;
const end = (name: string) => `<!-- /bench:${name} -->`;

/** The sections of a results file by case name, each with its markers, in the file's order. */
export function readSections(text: string): Map<string, string> {
  const sections = new Map<string, string>();
  for (const match of text.matchAll(/<!-- bench:([\w-]+) -->[\s\S]*?<!-- \/bench:\1 -->/g)) sections.set(match[1], match[0]);
  return sections;
}

/** The tables and notes of this run, by case; `write` merges them into the file. */
export class BenchResults {
  private readonly sections = new Map<string, string[]>();

  /** `setup` says how the cases it names were loaded (connections, rounds, cores of server and client). */
  constructor(private readonly run: { date: Date; cores: number; cases: string[]; setup: { text: string; cases: readonly string[] } }) {}

  /** Prints a table of case `name` and keeps it for the file. */
  table(name: string): Print {
    return (title, head, rows) => {
      const lines = tableLines(title, head, rows);
      console.log(`\n${lines.join('\n')}`);
      this.lines(name).push('', `### ${lines[0]}`, ...lines.slice(1));
    };
  }

  /** Prints a line that explains case `name`'s tables and keeps it beside them. */
  note(name: string, text: string): void {
    console.log(text);
    this.lines(name).push('', text);
  }

  /**
   * Rewrites `file`: the sections of this run's cases replaced (in `order`), every other section kept.
   * A case that printed nothing keeps its old section.
   */
  write(file: string, order: readonly string[]): void {
    const old = fs.existsSync(file) ? readSections(fs.readFileSync(file, 'utf8')) : new Map<string, string>();
    const day = this.run.date.toISOString().slice(0, 16).replace('T', ' ');
    const fresh = new Map(
      [...this.sections].map(([name, lines]) => [
        name,
        [
          begin(name),
          `## ${name}`,
          '',
          `Run ${day} UTC on ${this.run.cores} cores (cases run: ${this.run.cases.join(', ')}).${this.run.setup.cases.includes(name) ? ` ${this.run.setup.text}` : ''}`,
          ...lines,
          end(name),
        ].join('\n'),
      ]),
    );
    const names = [...order, ...[...old.keys()].filter((name) => !order.includes(name))];
    const body = names.flatMap((name) => {
      const section = fresh.get(name) ?? old.get(name);
      return section === undefined ? [] : [section];
    });
    fs.writeFileSync(file, `${[...HEADING, '', ...body.flatMap((s) => [s, ''])].join('\n')}`);
  }

  private lines(name: string): string[] {
    let lines = this.sections.get(name);
    if (!lines) this.sections.set(name, (lines = []));
    return lines;
  }
}
