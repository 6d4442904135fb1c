// Rules for what a user may register with, and the keys that make names and addresses unique
// without regard to case.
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

export function isValidUsername(username: string): boolean {
  return USERNAME_PATTERN.test(username);
}

/**
 * The uniqueness key of a user name. A locale-free lower case, then the four Turkish i forms
 * (I, ı, İ, i) fold to one, so "IŞIK", "ışık" and "işik" are one name whatever the locale.
 */
export function usernameKey(username: string): string {
  return username
    .normalize('NFC')
    .toLowerCase()
    .replace(/i\u0307/g, 'i')
    .replace(/ı/g, 'i');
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

/** Length in characters as a person counts them, not UTF-16 units. */
export function isValidPassword(password: string): boolean {
  const length = [...password].length;
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX;
}

export function looksLikeEmail(input: string): boolean {
  return input.includes('@');
}
