/*
 * Pins the text rules with tables of inputs and expected results, one test per row. Length is
 * measured in characters, not in bytes or UTF-16 units, and checkText combines that count with
 * trimming, newline handling and refusal of control characters. A refusal carries a reason code,
 * which refusalText turns into a sentence for the user. The functions are called directly with
 * literal values, so no service is started.
 */
import { describe, expect, it } from 'vitest';
import {
  charCount,
  checkText,
  hasControlCharacter,
  parseHexColour,
  refusalText,
  type TextRule,
} from '../../server/text/limits.js';

describe('charCount', () => {
  it.each([
    { text: '', want: 0, why: 'empty' },
    { text: 'abc', want: 3, why: 'ASCII' },
    { text: 'ğüşıöç', want: 6, why: 'Turkish letters are two bytes each but one character' },
    { text: '𝄞😀', want: 2, why: 'astral characters are two UTF-16 units each' },
  ])('$why', ({ text, want }) => {
    expect(charCount(text)).toBe(want);
  });
});

describe('hasControlCharacter', () => {
  // The flag exempts LF alone: tab, NUL, DEL and the C1 range are refused in one-line text, and a
  // bare CR is refused even where newlines are allowed.
  it.each([
    { text: 'düz metin', allowNewline: false, want: false, why: 'plain text' },
    { text: 'a\u0000b', allowNewline: false, want: true, why: 'NUL' },
    { text: 'a\tb', allowNewline: false, want: true, why: 'tab' },
    { text: 'a\u007fb', allowNewline: false, want: true, why: 'DEL' },
    { text: 'a\u0085b', allowNewline: false, want: true, why: 'C1 next line' },
    { text: 'a\nb', allowNewline: false, want: true, why: 'newline in a one-line field' },
    { text: 'a\nb', allowNewline: true, want: false, why: 'newline where allowed' },
    { text: 'a\rb', allowNewline: true, want: true, why: 'a bare CR is not a newline' },
    { text: '👨‍👩‍👧', allowNewline: false, want: false, why: 'zero-width joiner is not control' },
  ])('$why', ({ text, allowNewline, want }) => {
    expect(hasControlCharacter(text, allowNewline)).toBe(want);
  });
});

describe('checkText', () => {
  const name: TextRule = { maxChars: 5, minChars: 1 };
  // With no minChars an empty value passes, unlike under the rule above, where three spaces trim
  // to length 0 and fall below 1.
  const about: TextRule = { maxChars: 5, multiline: true };
  // Order matters in checkText: CRLF must become LF before the length check. 'ab\r\ncd' has six
  // characters as typed but five afterwards, which just fits maxChars 5.
  it.each([
    { input: '  Ali  ', rule: name, want: { ok: true, value: 'Ali' }, why: 'trimmed' },
    {
      input: 'ğğğğğ',
      rule: name,
      want: { ok: true, value: 'ğğğğğ' },
      why: '5 characters, 10 bytes',
    },
    {
      input: '😀😀😀😀😀',
      rule: name,
      want: { ok: true, value: '😀😀😀😀😀' },
      why: '5 emoji, 10 units',
    },
    { input: 'abcdef', rule: name, want: { ok: false, reason: 'too_long' }, why: 'six characters' },
    { input: '   ', rule: name, want: { ok: false, reason: 'too_short' }, why: 'blank is empty' },
    { input: '', rule: about, want: { ok: true, value: '' }, why: 'empty allowed by default' },
    {
      input: 'a\nb',
      rule: name,
      want: { ok: false, reason: 'control_character' },
      why: 'one line',
    },
    { input: 'a\r\nb', rule: about, want: { ok: true, value: 'a\nb' }, why: 'CRLF becomes LF' },
    { input: 'ab\r\ncd', rule: about, want: { ok: true, value: 'ab\ncd' }, why: 'LF counts once' },
    {
      input: 'a\u0007',
      rule: about,
      want: { ok: false, reason: 'control_character' },
      why: 'bell',
    },
    {
      input: 'a\ud800',
      rule: about,
      want: { ok: false, reason: 'malformed' },
      why: 'lone surrogate',
    },
  ])('$why', ({ input, rule, want }) => {
    expect(checkText(input, rule)).toEqual(want);
  });

  it.each([
    { reason: 'too_long' as const, want: 'Görünen ad en fazla 5 karakter olabilir' },
    { reason: 'too_short' as const, want: 'Görünen ad boş olamaz' },
    { reason: 'control_character' as const, want: 'Görünen ad geçersiz karakter içeriyor' },
  ])('refusal text for $reason', ({ reason, want }) => {
    // The limit in the too_long sentence comes from the rule passed in, here maxChars 5, and the
    // field's label opens the sentence.
    expect(refusalText('Görünen ad', name, reason)).toBe(want);
  });
});

describe('parseHexColour', () => {
  // A colour is accepted only as a string of '#' and six hex digits, and comes back in lower case.
  // Nothing is trimmed or expanded, so a trailing space or the three-digit form gives null, as
  // does a number.
  it.each([
    { value: '#ffffff', want: '#ffffff' },
    { value: '#A1b2C3', want: '#a1b2c3' },
    { value: '#fff', want: null },
    { value: 'ffffff', want: null },
    { value: '#ffffff ', want: null },
    { value: '#fffffff', want: null },
    { value: '#gggggg', want: null },
    { value: 'red', want: null },
    { value: 0xffffff, want: null },
    { value: null, want: null },
  ])('$value → $want', ({ value, want }) => {
    expect(parseHexColour(value)).toBe(want);
  });
});
