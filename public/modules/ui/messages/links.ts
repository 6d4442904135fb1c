// Web addresses in a message's text become links; the rest stays text. Only http and https
// make a link: the address is parsed, and anything that does not come out as a web address
// with a host (a bare "https://", another scheme) is left as the user wrote it.

/** One stretch of a message's text: plain, or a link with the address it opens. */
export type TextPiece = { text: string } | { text: string; href: string };

// Not glued to a word before it ("xhttps://…" is text), and runs to the next white space.
const CANDIDATE = /(?<![\p{L}\p{N}_])https?:\/\/\S+/giu;
// Punctuation that ends a sentence rather than the address.
const TRAILING = /[.,;:!?'"’”…]+$/u;
const CLOSERS: Readonly<Record<string, string>> = { ')': '(', ']': '[', '}': '{' };

function count(text: string, char: string): number {
  let n = 0;
  for (const c of text) if (c === char) n++;
  return n;
}

/** The address without the punctuation that follows it in the sentence. */
function trimAddress(candidate: string): string {
  let address = candidate;
  for (;;) {
    const trimmed = address.replace(TRAILING, '');
    const last = trimmed.slice(-1);
    const opener = CLOSERS[last];
    // A closing bracket belongs to the address only when it closes one opened inside it.
    if (opener !== undefined && count(trimmed, last) > count(trimmed, opener)) {
      address = trimmed.slice(0, -1);
      continue;
    }
    return trimmed;
  }
}

/** The web address `text` names, or null when it is not one. */
function webAddress(text: string): string | null {
  try {
    const url = new URL(text);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
    return url.href;
  } catch {
    return null;
  }
}

/** The text cut into plain stretches and links, in order; joined they give the text back. */
export function splitLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let plain = '';
  let at = 0;
  for (const match of text.matchAll(CANDIDATE)) {
    const start = match.index;
    const address = trimAddress(match[0]);
    const href = address === '' ? null : webAddress(address);
    if (href === null) continue;
    plain += text.slice(at, start);
    if (plain !== '') pieces.push({ text: plain });
    plain = '';
    pieces.push({ text: address, href });
    at = start + address.length;
  }
  plain += text.slice(at);
  if (plain !== '') pieces.push({ text: plain });
  return pieces;
}
