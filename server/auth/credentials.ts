// Rules for what a user may register with, and the keys that make names and addresses unique
// without regard to case, compatibility forms or look-alike letters.
import { createRequire } from 'node:module';
import { foldCase, nameKeyWith, skeletonWith } from '../../common/mentions.js';
import { isSingleScript } from './scripts.js';
import { AUTH_TEXTS } from './texts.js';
import COMMON_PASSWORDS from './data/common-passwords.json' with { type: 'json' };

const USERNAME_PATTERN = /^[\p{L}\p{Nd}_.-]{3,32}$/u;
// Addresses as internationalised mail allows them (RFC 6531): letters of any script in the
// local part and the domain, a dot-separated domain with a top level of letters.
const EMAIL_LOCAL = /^[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+(?:\.[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+)*$/u;
const EMAIL_LABEL = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?$/u;
const EMAIL_TOP_LEVEL = /^(?:\p{L}{2,63}|xn--[a-z0-9-]{1,59})$/iu;
const EMAIL_LOCAL_MAX = 64;
const EMAIL_MAX = 254;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

export function normalizeUsername(input: string): string {
  return input.trim().normalize('NFC');
}

// Hangul fillers and other characters that draw nothing but count as letters.
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/u;
const LETTER_OR_DIGIT = /[\p{L}\p{Nd}]/u;
const WORD_BREAK = /[_.-]/;

/** Why a user name (already normalised) is refused, as the Turkish text to show; null if fine. */
export function usernameProblem(username: string): string | null {
  const compatible = username.normalize('NFKC');
  // The compatibility form must pass too: "ﷺ" is one letter that NFKC spells out with spaces.
  if (!USERNAME_PATTERN.test(username) || !USERNAME_PATTERN.test(compatible)) {
    return AUTH_TEXTS.usernameRule;
  }
  if (INVISIBLE.test(compatible)) return AUTH_TEXTS.usernameInvisible;
  if (!LETTER_OR_DIGIT.test(compatible)) return AUTH_TEXTS.usernameNoLetter;
  if (!compatible.split(WORD_BREAK).every(isSingleScript)) return AUTH_TEXTS.usernameMixedScripts;
  return null;
}

/** UTS #39 prototypes: each character that looks like another maps to the one it looks like. */
const CONFUSABLES: ReadonlyMap<string, string> = (() => {
  // unhomoglyph ships the data of Unicode's confusables.txt as {character: prototype}.
  const data: unknown = createRequire(import.meta.url)('unhomoglyph/data.json');
  if (typeof data !== 'object' || data === null) throw new Error('confusables data unreadable');
  const map = new Map<string, string>();
  for (const [from, to] of Object.entries(data)) {
    if (typeof to === 'string') map.set(from, to);
  }
  return map;
})();

/** The UTS #39 skeleton: two texts that look alike have the same one. */
export function skeleton(text: string): string {
  return skeletonWith(CONFUSABLES, text);
}

/**
 * The key the user search compares names by: case folded as above and nothing more, so a query
 * finds the letters it was typed with (the look-alike skeleton would let "0" find "o").
 */
export function searchKey(text: string): string {
  return foldCase(text);
}

/**
 * The uniqueness key of a user name: the compatibility form (full-width, mathematical and ligature
 * letters become plain ones), folded case, then the confusable skeleton, so "ａｄｍｉｎ",
 * "ADMIN" and a Cyrillic "сосо" beside a Latin "coco" each meet the plain name's key.
 */
export function usernameKey(username: string): string {
  return nameKeyWith(CONFUSABLES, username);
}

export function normalizeEmail(input: string): string {
  return input.trim().normalize('NFC');
}

export function isValidEmail(email: string): boolean {
  if (email.length > EMAIL_MAX) return false;
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split('.');
  const topLevel = labels[labels.length - 1] ?? '';
  return (
    at > 0 &&
    [...local].length <= EMAIL_LOCAL_MAX &&
    EMAIL_LOCAL.test(local) &&
    labels.length >= 2 &&
    labels.every((label) => EMAIL_LABEL.test(label)) &&
    EMAIL_TOP_LEVEL.test(topLevel)
  );
}

export function emailKey(email: string): string {
  return email.toLowerCase();
}

const COMMON = new Set<string>(COMMON_PASSWORDS);
// With the u flag a pair is one character; only an unpaired half matches.
const LONE_SURROGATE = /\p{Surrogate}/u;
const BLANKS_ONLY = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}]*$/u;
// Shorter names and local parts ("ali") would refuse too many honest passwords.
const CONTAINED_MIN = 3;

export interface PasswordContext {
  username: string;
  email: string;
}

function contains(haystack: string, needle: string): boolean {
  return [...needle].length >= CONTAINED_MIN && haystack.includes(needle);
}

/** Why a password is refused, as the Turkish text naming the rule; null if it may be used. */
export function passwordProblem(password: string, context: PasswordContext): string | null {
  // A lone surrogate would be stored as U+FFFD: eight of them would all be one password.
  if (!isWellFormedText(password)) return AUTH_TEXTS.passwordMalformed;
  // Length in characters as a person counts them, not UTF-16 units.
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return AUTH_TEXTS.passwordRule;
  if (BLANKS_ONLY.test(password)) return AUTH_TEXTS.passwordBlank;
  const folded = foldCase(password.normalize('NFKC'));
  if (COMMON.has(folded)) return AUTH_TEXTS.passwordCommon;
  if (contains(folded, foldCase(context.username.normalize('NFKC')))) {
    return AUTH_TEXTS.passwordHasUsername;
  }
  const local = context.email.slice(0, Math.max(0, context.email.lastIndexOf('@')));
  if (contains(folded, foldCase(local.normalize('NFKC')))) return AUTH_TEXTS.passwordHasEmail;
  return null;
}

/** False for text with an unpaired UTF-16 half, which no encoding can carry as it is. */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

export function looksLikeEmail(input: string): boolean {
  return input.includes('@');
}
