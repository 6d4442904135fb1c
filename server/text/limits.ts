// Rules for short texts users type: lengths in characters (code points), as a person counts
// them, not UTF-16 units or bytes; no control characters; colours as "#rrggbb".

export interface TextRule {
  /** Largest length in code points, after trimming. */
  maxChars: number;
  /** Smallest length in code points, after trimming (0 by default: empty allowed). */
  minChars?: number;
  /** Allows line breaks; "\r\n" and "\r" become "\n". */
  multiline?: boolean;
  /** Removes the bidirectional controls first (names, which must show as they read). */
  plainDirection?: boolean;
}

export type TextRefusal = 'too_short' | 'too_long' | 'control_character' | 'malformed';

export type TextCheck = { ok: true; value: string } | { ok: false; reason: TextRefusal };

/** Length in code points: "𝄞" and "ğ" count as one each. */
export function charCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** C0 and C1 control characters and DEL; "\n" too unless `allowNewline`. */
export function hasControlCharacter(text: string, allowNewline = false): boolean {
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code === 0x0a && allowNewline) continue;
    if (code <= 0x1f || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

// Embeddings, overrides, isolates and the two marks: "\u202Egnp.exe" would show as "exe.png".
const BIDI_CONTROLS = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** The text without bidirectional control characters. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

// In a `u` regular expression paired surrogates are one code point, so only lone ones match.
const LONE_SURROGATE = /\p{Cs}/u;

/** Trims, normalises line breaks in multi-line fields, then checks the rule. */
export function checkText(input: string, rule: TextRule): TextCheck {
  // A lone surrogate cannot be stored or shown faithfully.
  if (LONE_SURROGATE.test(input)) return { ok: false, reason: 'malformed' };
  const plain = rule.plainDirection ? withoutBidiControls(input) : input;
  const text = rule.multiline ? plain.replace(/\r\n?/g, '\n') : plain;
  const value = text.trim();
  if (hasControlCharacter(value, rule.multiline === true)) {
    return { ok: false, reason: 'control_character' };
  }
  const length = charCount(value);
  if (length < (rule.minChars ?? 0)) return { ok: false, reason: 'too_short' };
  if (length > rule.maxChars) return { ok: false, reason: 'too_long' };
  return { ok: true, value };
}

/** A Turkish refusal naming the field, e.g. refusalText('Görünen ad', rule, 'too_long'). */
export function refusalText(label: string, rule: TextRule, reason: TextRefusal): string {
  switch (reason) {
    case 'too_long':
      return `${label} en fazla ${rule.maxChars} karakter olabilir`;
    case 'too_short':
      return (rule.minChars ?? 0) <= 1
        ? `${label} boş olamaz`
        : `${label} en az ${rule.minChars} karakter olmalıdır`;
    case 'control_character':
      return `${label} geçersiz karakter içeriyor`;
    case 'malformed':
      return `${label} geçersiz`;
  }
}

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/** "#rrggbb" in lower case, or null for anything else (short forms, names, spaces). */
export function parseHexColour(value: unknown): string | null {
  return typeof value === 'string' && HEX_COLOUR.test(value) ? value.toLowerCase() : null;
}
