// Input pieces shared by the direct-message, friends, typing and profile routes.

/** An id in a JSON body: a whole number, or its digits as text (the client keeps ids as read). */
export const BODY_ID = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^\\s*[1-9][0-9]{0,14}\\s*$' },
  ],
} as const;

/** An id in a query string, which always arrives as text. */
export const QUERY_ID = { type: 'string', pattern: '^\\s*[0-9]{1,15}\\s*$' } as const;

export type BodyId = number | string;

export function toId(value: BodyId | undefined): number {
  return typeof value === 'number' ? value : Number(String(value ?? '').trim());
}
