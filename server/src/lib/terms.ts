// Search terms that work for Chinese: single characters and character pairs of every CJK run,
// and whole runs of Latin letters or digits.
const CJK_RUN = /[\u3400-\u9fff\uf900-\ufaff]+|[a-z]+|[0-9]+/g;
const CJK_START = /^[\u3400-\u9fff\uf900-\ufaff]/;
const MAX_QUERY_TERMS = 24;
const MAX_TERM_LENGTH = 32;

function runs(text: string): string[] {
  return text.normalize('NFKC').toLowerCase().match(CJK_RUN) ?? [];
}

/** The terms an item's text is indexed under. */
export function indexTerms(text: string): string[] {
  const terms = new Set<string>();
  for (const run of runs(text)) {
    if (CJK_START.test(run)) {
      for (let i = 0; i < run.length; i++) {
        terms.add(run[i]);
        if (i + 1 < run.length) terms.add(run.slice(i, i + 2));
      }
    } else if (run.length <= MAX_TERM_LENGTH) {
      terms.add(run);
    }
  }
  return [...terms];
}

/** The terms a query looks for: pairs for CJK runs of two or more, the character for a run of one. */
export function queryTerms(text: string): string[] {
  const terms = new Set<string>();
  for (const run of runs(text)) {
    if (CJK_START.test(run)) {
      if (run.length === 1) terms.add(run);
      for (let i = 0; i + 1 < run.length; i++) terms.add(run.slice(i, i + 2));
    } else if (run.length <= MAX_TERM_LENGTH) {
      terms.add(run);
    }
  }
  return [...terms].slice(0, MAX_QUERY_TERMS);
}

export function hasCjk(text: string): boolean {
  return /[\u3400-\u9fff\uf900-\ufaff]/.test(text);
}
