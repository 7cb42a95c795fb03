/**
 * The words her memories are found by. Chinese has no spaces between words and most of its words are
 * two characters long, so a run of Chinese characters is indexed as its single characters and every
 * pair of neighbours (生日快乐 → 生 日 快 乐 生日 日快 快乐); a search for 生日 is then one indexed word,
 * not a scan. Latin letters and digits keep their words. Punctuation and symbols (emoji too) are indexed
 * the way Chinese is, so that a search made of them alone (%, 🎂, !!) is an indexed word as well. SQLite's
 * own tokenizer (unicode61, told to keep symbols and punctuation) then only splits at the spaces put
 * between these terms.
 */

const TERM =
  /(\p{Script=Han}+|[\p{Script=Hiragana}\p{Script=Katakana}ー]+|\p{Script=Hangul}+)|([\p{L}\p{N}]+)|([\p{P}\p{S}]+)/gu;

/** What the full-text table's tokenizer is told, so that it keeps every term put in it whole. */
export const FTS_TOKENIZER = `unicode61 remove_diacritics 2 categories 'L* N* Co M* P* S*'`;

type RunKind = 'cjk' | 'word' | 'symbol';

interface Run {
  text: string;
  kind: RunKind;
}

function runs(text: string): Run[] {
  const found: Run[] = [];
  for (const match of text.normalize('NFKC').toLowerCase().matchAll(TERM))
    found.push({
      text: match[0],
      kind: match[1] !== undefined ? 'cjk' : match[2] !== undefined ? 'word' : 'symbol',
    });
  return found;
}

function pairs(chars: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i + 1 < chars.length; i += 1) out.push(chars[i] + chars[i + 1]);
  return out;
}

/** The text stored in the full-text index for a memory's content or tags. */
export function indexTerms(text: string): string {
  const terms: string[] = [];
  for (const run of runs(text)) {
    if (run.kind === 'word') {
      terms.push(run.text);
      continue;
    }
    const chars = [...run.text];
    terms.push(...chars, ...pairs(chars));
  }
  return terms.join(' ');
}

/**
 * The words of a search: a lone Chinese character (or symbol) stands for itself, longer runs for their
 * pairs. Punctuation and symbols count only in a search made of nothing else (around words they are
 * not what is looked for), and only when `symbols` allows.
 */
export function queryTerms(text: string, symbols = true): string[] {
  const all = runs(text);
  const words = all.filter((run) => run.kind !== 'symbol');
  const chosen = words.length > 0 || !symbols ? words : all;
  const terms: string[] = [];
  for (const run of chosen) {
    const chars = [...run.text];
    terms.push(...(run.kind !== 'word' && chars.length > 1 ? pairs(chars) : [run.text]));
  }
  return [...new Set(terms)];
}

const quote = (term: string) => `"${term.replace(/"/g, '""')}"`;

/** A full-text query that any of the terms satisfies, each quoted. */
export function anyOf(terms: string[]): string {
  return terms.map(quote).join(' OR ');
}

/**
 * A full-text query that needs every term, each quoted so that whatever the user typed (quotes,
 * stars, brackets, AND/OR/NOT, column names) is only ever text; `prefix` lets the last Latin word
 * stand for the words it begins, for a search typed as it is read. Empty when nothing can be searched.
 */
export function matchQuery(text: string, prefix = false): string {
  const terms = queryTerms(text);
  return terms
    .map((term, i) => {
      const quoted = quote(term);
      const last = i === terms.length - 1;
      return prefix && last && /^[\p{Script=Latin}\p{N}]+$/u.test(term) ? `${quoted}*` : quoted;
    })
    .join(' AND ');
}
