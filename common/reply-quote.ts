// What a reply shows of the message it answers, the same on the service (in every record) and in
// the client (when that message changes on screen): its first line, cut short.

/** The most characters of the first line a quote shows, the ellipsis included. */
export const QUOTE_MAX_CHARS = 120;

/** The first line of the text that is not blank, trimmed and cut to QUOTE_MAX_CHARS. */
export function firstLine(text: string): string {
  const line =
    text
      .split('\n')
      .map((l) => l.trim())
      .find((l) => l !== '') ?? '';
  // By code points, so a cut never splits an emoji's surrogate pair.
  const chars = Array.from(line);
  return chars.length <= QUOTE_MAX_CHARS
    ? line
    : `${chars.slice(0, QUOTE_MAX_CHARS - 1).join('')}…`;
}
