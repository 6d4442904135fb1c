// Turning names and texts from users into something safe and short to show.

const FALLBACK_INITIAL = 'U';

/**
 * One upper-case character for an avatar circle, by the Turkish rule every text here follows:
 * "i" gives "İ" and "ı" gives "I"; a letter that upper-cases to two ("ß") keeps the first.
 */
export function getAvatarInitial(name: string | null | undefined): string {
  if (!name) return FALLBACK_INITIAL;
  // By code point, so a name that starts with an emoji does not yield half a pair.
  const first = String.fromCodePoint(name.codePointAt(0) ?? 0);
  return String.fromCodePoint(first.toLocaleUpperCase('tr-TR').codePointAt(0) ?? 0);
}

const CHARACTER_REFERENCES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text with every character markup would interpret replaced by its reference. */
export function escapeHtml(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/[&<>"']/g, (ch) => CHARACTER_REFERENCES[ch] ?? ch);
}
