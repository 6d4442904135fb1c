// Invite codes: crypto-random, from letters and digits that cannot be mistaken for each other
// when read aloud or copied by hand (no 0/O, 1/I/L).
import { randomInt } from 'node:crypto';

export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/** 31^10 ≈ 8·10^14 codes: guessing one is hopeless at any request rate. */
export const INVITE_LENGTH = 10;

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++)
    code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/** What a person typed, as stored: trimmed, upper case, inner blanks and dashes dropped. */
export function normaliseInviteCode(typed: string): string {
  return typed.replace(/[\s-]+/g, '').toUpperCase();
}
