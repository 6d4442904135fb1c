// Mentions of the reader in a message's text, by the rule the service tells people by: "@" and
// a name whose key (compatibility form, folded case, look-alike skeleton) is the reader's. Names
// that fold to the reader's need nothing more; names of ASCII letters and combining marks (every
// Latin name once decomposed, Turkish ones included) are told apart with the few look-alikes of
// those characters, kept here; for any other the whole table (Unicode's confusables, ~28 KB
// compressed) loads on first need and the marks already drawn are checked again.
import { foldedName, mentionSpans, nameKeyWith, skeletonWith } from '../../../../common/mentions';
import { state } from '../../state';

/** Unicode's confusables for U+0000–U+007F and the combining marks U+0300–U+036F. */
export const LATIN_CONFUSABLES: ReadonlyMap<string, string> = new Map([
  ['0', 'O'],
  ['1', 'l'],
  ['\u0343', '\u0313'],
  ['\u0315', '\u0313'],
  ['\u0341', '\u0301'],
  ['\u0340', '\u0300'],
  ['\u030c', '\u0306'],
  ['\u036e', '\u0306'],
  ['\u0310', '\u0306\u0307'],
  ['\u0311', '\u0302'],
  ['\u0366', '\u030a'],
  ['\u0342', '\u0303'],
  ['\u0358', '\u0307'],
  ['\u0337', '\u0338'],
  ['\u0322', '\u0328'],
  ['\u0345', '\u0328'],
  ['\u0305', '\u0304'],
  ['\u0357', '\u0350'],
  ['\u0347', '\u0333'],
  ['\u0336', '\u0335'],
  ['\u0327', '\u0326'],
  ['\u0321', '\u0326'],
  ['\u0339', '\u0326'],
  ['\u0320', '\u0331'],
  ['\u0317', '\u0650'],
  ['\u030d', '\u0670'],
  ['`', '\u0027'],
  ['"', '\u0027\u0027'],
  ['|', 'l'],
  ['I', 'l'],
  ['%', '\u00ba/\u2080'],
  ['m', 'rn'],
]);

/** Every character ASCII or a combining mark: the Latin table is all its key needs. */
function latinOnly(text: string): boolean {
  for (const char of text) {
    const c = char.codePointAt(0) ?? 0;
    if (c >= 0x80 && (c < 0x300 || c > 0x36f)) return false;
  }
  return true;
}

/** The key of a folded name, when the Latin table above is all it needs. */
function latinKey(folded: string): string | null {
  return latinOnly(folded.normalize('NFD')) ? skeletonWith(LATIN_CONFUSABLES, folded) : null;
}

const MENTION_CLASS = 'mention';
export const MENTION_ME_CLASS = 'mention-me';
/** On the text box of a message that names the reader. */
export const MENTIONS_ME_CLASS = 'mentions-me';
/** A mark whose name can only be told apart from the reader's with the look-alike table. */
const CHECK_ATTR = 'data-mention-check';

let confusables: ReadonlyMap<string, string> | null = null;
let tableLoad: Promise<void> | null = null;

interface Reader {
  folded: string;
  username: string;
}

function reader(): Reader | null {
  const name = state.currentUser?.username ?? '';
  return name === '' ? null : { folded: foldedName(name), username: name };
}

/** `me`: the part written that names the reader (the name, or the name without trailing dots). */
type Verdict = { me: string } | 'other' | 'unknown';

function namesReader(name: string, trimmed: string | null, me: Reader): Verdict {
  const variants = trimmed === null ? [name] : [name, trimmed];
  for (const variant of variants) if (foldedName(variant) === me.folded) return { me: variant };
  const mine = latinKey(me.folded);
  const keys = variants.map((v) => latinKey(foldedName(v)));
  if (mine !== null && keys.every((k) => k !== null)) {
    const at = keys.indexOf(mine);
    return at < 0 ? 'other' : { me: variants[at] ?? name };
  }
  if (!confusables) return 'unknown';
  const key = nameKeyWith(confusables, me.username);
  for (const variant of variants)
    if (nameKeyWith(confusables, variant) === key) return { me: variant };
  return 'other';
}

function markMe(mark: HTMLElement, box: Element | null): void {
  mark.classList.add(MENTION_ME_CLASS);
  mark.removeAttribute(CHECK_ATTR);
  box?.classList.add(MENTIONS_ME_CLASS);
}

function recheckDrawn(): void {
  const me = reader();
  for (const mark of document.querySelectorAll<HTMLElement>(`[${CHECK_ATTR}]`)) {
    mark.removeAttribute(CHECK_ATTR);
    if (!me) continue;
    const [name = '', trimmed = ''] = (mark.dataset.mentionNames ?? '').split(' ');
    const found = namesReader(name, trimmed === '' ? null : trimmed, me);
    if (typeof found === 'string') continue;
    // Only the part that names the reader is marked; trailing dots stay plain text.
    const written = mark.textContent ?? '';
    if (found.me.length + 1 < written.length) {
      mark.textContent = `@${found.me}`;
      mark.after(written.slice(found.me.length + 1));
    }
    markMe(mark, mark.parentElement);
  }
}

function loadTable(): void {
  tableLoad ??= import('./lookalike-table')
    .then(({ LOOKALIKES }) => {
      confusables = LOOKALIKES;
      recheckDrawn();
    })
    .catch((err: unknown) => {
      console.warn('Benzer harf tablosu yüklenemedi', err);
      tableLoad = null;
    });
}

/**
 * Writes a message's plain stretches into `box`, each "@name" of the whole text in a mark of its
 * own and those naming the reader lit; a stretch is handed in with where it starts in `content`.
 */
export function mentionWriter(
  box: HTMLElement,
  content: string,
): (text: string, offset: number) => void {
  const spans = mentionSpans(content);
  const me = reader();
  return (text, offset) => {
    if (spans.length === 0 || !me) {
      box.append(text);
      return;
    }
    const end = offset + text.length;
    let at = offset;
    for (const span of spans) {
      if (span.start < offset || span.start >= end) continue;
      const found = namesReader(span.name, span.trimmed, me);
      const written = typeof found === 'string' ? span.name : found.me;
      const markEnd = Math.min(end, span.start + 1 + written.length);
      if (span.start > at) box.append(content.slice(at, span.start));
      const mark = document.createElement('span');
      mark.className = MENTION_CLASS;
      mark.textContent = content.slice(span.start, markEnd);
      if (found === 'unknown') {
        mark.setAttribute(CHECK_ATTR, '');
        mark.dataset.mentionNames =
          span.trimmed === null ? span.name : `${span.name} ${span.trimmed}`;
        loadTable();
      } else if (typeof found !== 'string') {
        markMe(mark, box);
      }
      box.append(mark);
      at = markEnd;
    }
    if (at < end) box.append(content.slice(at, end));
  };
}
