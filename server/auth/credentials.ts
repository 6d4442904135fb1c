// Rules for what a user may register with, and the keys that make names and addresses unique
// without regard to case.
const USERNAME_PATTERN = /^[\p{L}\p{Nd}_.-]{3,32}$/u;
// The form HTML's e-mail inputs accept, plus a dot in the domain as real addresses have.
const EMAIL_PATTERN =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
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
  return input.trim();
}

export function isValidEmail(email: string): boolean {
  return email.length <= EMAIL_MAX && EMAIL_PATTERN.test(email);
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
