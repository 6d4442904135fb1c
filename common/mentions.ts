// What counts as naming someone in a message, the same for the service (who is told) and the
// client (what is highlighted, what the "@" list offers): "@" and a name as registration allows
// it, at the start of the text or after a character that cannot be part of a name, and not
// inside a web address ("https://ornek.com/@ali" names a page, not a person).

/** A name as registration allows it, after "@" at the start or after a non-name character. */
const MENTION = /(?:^|[^\p{L}\p{Nd}_.@-])@([\p{L}\p{Nd}_.-]{3,32})/gu;
const TRAILING_PUNCTUATION = /[.-]+$/;
const WEB_SCHEME = /https?:\/\//i;
const NAME_MIN = 3;

/** The most members one answer of the "@" list carries; a server this size is matched on the screen. */
export const MENTION_MEMBERS_MAX = 5000;

export interface MentionSpan {
  /** where the "@" stands in the text */
  start: number;
  /** the name after "@" as written */
  name: string;
  /** the name without trailing dots or dashes, which may be the sentence's punctuation; null when there are none or too few letters stay */
  trimmed: string | null;
}

/** The "@" at `start` stands in a stretch without white space that holds a web address. */
function insideWebAddress(content: string, start: number): boolean {
  const before = content.slice(0, start);
  return WEB_SCHEME.test(before.slice(before.search(/\S*$/)));
}

/** Every "@name" of a text, in text order. */
export function mentionSpans(content: string): MentionSpan[] {
  const spans: MentionSpan[] = [];
  for (const match of content.matchAll(MENTION)) {
    const name = match[1] ?? '';
    const start = (match.index ?? 0) + match[0].length - name.length - 1;
    if (insideWebAddress(content, start)) continue;
    const cut = name.replace(TRAILING_PUNCTUATION, '');
    spans.push({ start, name, trimmed: cut !== name && cut.length >= NAME_MIN ? cut : null });
  }
  return spans;
}

/** Case folding without a locale; the four Turkish i forms (I, ı, İ, i) fold to one. */
export function foldCase(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/i\u0307/g, 'i')
    .replace(/ı/g, 'i');
}

/** The UTS #39 skeleton through a prototype table: two texts that look alike have the same one. */
export function skeletonWith(confusables: ReadonlyMap<string, string>, text: string): string {
  let mapped = '';
  for (const char of text.normalize('NFD')) mapped += confusables.get(char) ?? char;
  return mapped.normalize('NFD');
}

/**
 * The uniqueness key of a user name: the compatibility form (full-width, mathematical and ligature
 * letters become plain ones), folded case, then the confusable skeleton.
 */
export function nameKeyWith(confusables: ReadonlyMap<string, string>, name: string): string {
  return skeletonWith(confusables, foldCase(name.normalize('NFKC')));
}

/**
 * The part of a key that needs no table: names equal here have equal keys, so a match here is a
 * match; names that differ here may still meet through look-alike letters.
 */
export function foldedName(name: string): string {
  return foldCase(name.normalize('NFKC'));
}

/** Where the "@" list is typed: the query after an "@" that ends at the caret, or null. */
export function mentionQueryAt(
  text: string,
  caret: number,
): { start: number; query: string } | null {
  const before = text.slice(0, caret);
  const match = /(?:^|[^\p{L}\p{Nd}_.@-])@([\p{L}\p{Nd}_.-]{0,32})$/u.exec(before);
  if (!match) return null;
  const query = match[1] ?? '';
  return { start: caret - query.length - 1, query };
}
