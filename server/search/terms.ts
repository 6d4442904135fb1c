// How a message search reads what the user typed, and how a found message is shown: the words
// are taken out of the query as plain text (no operator of either database's query language
// survives), and the found text comes back as plain text with the ranges of its matching words.
import { searchKey } from '../auth/credentials.js';

/** The most words one query is searched by; the rest are left out. */
export const MAX_TERMS = 8;
/** Longer words are cut: no message word is this long, and it bounds the index's work. */
export const MAX_TERM_CHARS = 64;
/** A word is matched as the start of a word from this many characters on, exactly below. */
export const PREFIX_MIN_CHARS = 2;

/**
 * The letters both databases fold before indexing and before searching, as one table: the four
 * Turkish i forms are one letter (as the user search takes them), and the Turkish capitals are
 * made small by this table rather than by the database's locale.
 */
export const FOLD_FROM = 'İIıÇĞÖŞÜ';
export const FOLD_TO = 'iiiçğöşü';

const FOLD = new Map([...FOLD_FROM].map((from, i) => [from, [...FOLD_TO][i] ?? from]));

export function foldLetters(text: string): string {
  let out = '';
  for (const char of text) out += FOLD.get(char) ?? char;
  return out;
}

/** A word is a run of letters, digits and combining marks; everything else separates words. */
const WORD = /[\p{L}\p{N}\p{M}\p{Co}]+/gu;

/** The words of a query, folded, in the order typed, each once; none without a letter or digit. */
export function searchTerms(query: string): string[] {
  const words: string[] = [];
  for (const match of foldLetters(query.normalize('NFC')).matchAll(WORD)) {
    const word = [...match[0]].slice(0, MAX_TERM_CHARS).join('');
    if (!words.includes(word)) words.push(word);
    if (words.length === MAX_TERMS) break;
  }
  return words;
}

export function isPrefix(word: string): boolean {
  return [...word].length >= PREFIX_MIN_CHARS;
}

/**
 * Turkish softens a word's last p, ç, t, k before a vowel ("kitap", "kitabı"; "çocuk",
 * "çocuğu"): the softened start is searched too where the index has no stems (FTS5).
 */
const SOFTENED: Readonly<Record<string, string>> = { p: 'b', ç: 'c', t: 'd', k: 'ğ' };

export function softenedStem(word: string): string | null {
  const letters = [...word.toLocaleLowerCase('tr')];
  const last = letters[letters.length - 1] ?? '';
  const soft = SOFTENED[last];
  if (letters.length < 4 || !soft) return null;
  const before = letters[letters.length - 2];
  return [...letters.slice(0, -1), last === 'k' && before === 'n' ? 'g' : soft].join('');
}

/**
 * The FTS5 query: each word a quoted string (so `NEAR`, `*`, `-` stay words) matched as the
 * start of a word, or its softened start; AND between the words.
 */
export function ftsMatch(words: readonly string[]): string {
  const quoted = (word: string) => `"${word.replace(/"/g, '""')}"${isPrefix(word) ? '*' : ''}`;
  return words
    .map((word) => {
      const soft = softenedStem(word);
      return soft ? `(${quoted(word)} OR ${quoted(soft)})` : quoted(word);
    })
    .join(' AND ');
}

/**
 * One word of a PostgreSQL tsquery, quoted; `D` keeps it to the text's own lexemes (the place
 * marks are stored with weight A). Words hold only letters, digits and marks, so no quote or
 * operator can be in them.
 */
export function tsWord(word: string, prefix: boolean): string {
  return `'${word.replace(/'/g, "''").replace(/\\/g, '\\\\')}':${prefix ? '*' : ''}D`;
}

export interface MarkedRange {
  start: number;
  end: number;
}

function commonPrefix(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n += 1;
  return n;
}

/**
 * Whether a word of the text matches a word of the query: the same word, a word it begins
 * (from two letters on), or, for longer words, one that differs only in its last letter (the
 * Turkish stem's k/ğ, p/b, t/d, ç/c alternation: "kitap", "kitabı").
 */
function wordMatches(textKey: string, termKey: string): boolean {
  if (textKey === termKey) return true;
  if (termKey.length >= PREFIX_MIN_CHARS && textKey.startsWith(termKey)) return true;
  return termKey.length >= 4 && commonPrefix(textKey, termKey) >= termKey.length - 1;
}

/** The ranges (UTF-16 offsets) of the text's words that match one of the query's words. */
export function markedRanges(text: string, words: readonly string[]): MarkedRange[] {
  const keys = words.map((w) => searchKey(w));
  const ranges: MarkedRange[] = [];
  for (const match of text.matchAll(WORD)) {
    const key = searchKey(match[0]);
    if (keys.some((k) => wordMatches(key, k))) {
      ranges.push({ start: match.index, end: match.index + match[0].length });
    }
  }
  return ranges;
}

/** The most characters a result shows of its message. */
export const SNIPPET_CHARS = 240;
/** How much text is kept before the first marked word when the message is cut. */
const LEAD_CHARS = 60;
const ELLIPSIS = '…';

function isLowSurrogate(text: string, i: number): boolean {
  const code = text.charCodeAt(i);
  return code >= 0xdc00 && code <= 0xdfff;
}

export interface Snippet {
  text: string;
  marks: MarkedRange[];
}

/**
 * The part of the message a result shows: all of it when short, otherwise a window around the
 * first marked word with "…" where it was cut; the marks move with it.
 */
export function snippet(content: string, words: readonly string[]): Snippet {
  const marks = markedRanges(content, words);
  if (content.length <= SNIPPET_CHARS) return { text: content, marks };
  let start = Math.max(0, (marks[0]?.start ?? 0) - LEAD_CHARS);
  if (start > 0 && isLowSurrogate(content, start)) start -= 1;
  let end = Math.min(content.length, start + SNIPPET_CHARS);
  if (end < content.length && isLowSurrogate(content, end)) end -= 1;
  const lead = start > 0 ? ELLIPSIS : '';
  const shift = lead.length - start;
  const text = `${lead}${content.slice(start, end)}${end < content.length ? ELLIPSIS : ''}`;
  return {
    text,
    marks: marks
      .filter((m) => m.start >= start && m.end <= end)
      .map((m) => ({ start: m.start + shift, end: m.end + shift })),
  };
}
