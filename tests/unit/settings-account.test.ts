/*
 * Checks which text the password form shows for its three fields, or null when the change may be
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_TEXTS, passwordFormProblem } from '../../public/modules/modals/settings-account';

describe('the password form before it asks the service', () => {
  // The rows fix the order of the checks as well as the limits. An empty new password is reported
  // as missing and not as too short. 7 and 129 characters are refused, and eight emoji pass as
  // eight characters. The repetition is compared exactly: '1234' against '1235' at the end is a
  // mismatch.
  it.each([
    {
      why: 'no current password',
      current: '',
      next: 'yepyeni-1234',
      again: 'yepyeni-1234',
      want: ACCOUNT_TEXTS.missing,
    },
    {
      why: 'no new password',
      current: 'eski-sifre',
      next: '',
      again: '',
      want: ACCOUNT_TEXTS.missing,
    },
    {
      why: 'a new one of 7 characters',
      current: 'eski-sifre',
      next: 'kisa123',
      again: 'kisa123',
      want: ACCOUNT_TEXTS.length,
    },
    {
      why: 'a new one of 129 characters',
      current: 'eski-sifre',
      next: 'a'.repeat(129),
      again: 'a'.repeat(129),
      want: ACCOUNT_TEXTS.length,
    },
    {
      why: 'eight emoji (eight characters, sixteen units)',
      current: 'eski-sifre',
      next: '😀'.repeat(8),
      again: '😀'.repeat(8),
      want: null,
    },
    {
      why: 'a mistyped repetition',
      current: 'eski-sifre',
      next: 'yepyeni-1234',
      again: 'yepyeni-1235',
      want: ACCOUNT_TEXTS.mismatch,
    },
    {
      why: 'a well-formed change',
      current: 'eski-sifre',
      next: 'yepyeni-1234',
      again: 'yepyeni-1234',
      want: null,
    },
  ])('$why: $want', ({ current, next, again, want }) => {
    expect(passwordFormProblem(current, next, again)).toBe(want);
  });
});
