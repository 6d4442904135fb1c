// Pieces every area of the contract shares: ids as they arrive, flags, times, nullable values
// and the plain success answers.
import Type, { type TSchema } from 'typebox';

/**
 * An id in a JSON body: a whole number, or its digits as text (the client keeps ids as read).
 * Bodies are not type-coerced, so both forms are declared.
 */
export const BodyId = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^\\s*[1-9][0-9]{0,14}\\s*$' }),
]);

/** A nullable id in a body: left out, null, or an id. */
export const NullableBodyId = Type.Union([...BodyId.anyOf, Type.Null()]);

/** An id in a query string, which always arrives as text. */
export const QueryId = Type.String({ pattern: '^\\s*[0-9]{1,15}\\s*$' });

/** A query id that must not be 0 (the voice routes' ids). */
export const QueryPositiveId = Type.String({ pattern: '^\\s*[1-9]\\d{0,14}\\s*$' });

/** A cursor in a query: the last id seen, 0 at the start. */
export const QueryCursor = Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' });

/** Routes without query keys still take any (a cache-busting `?t=` must not fail). */
export const NoQuery = Type.Object({}, { additionalProperties: true });

/** A JSON body whose keys the route does not read. */
export const AnyObject = Type.Object({});

/** An id the service writes: always a whole number. */
export const Id = Type.Integer();

/** A 0/1 flag as the service writes it (an enum, so the serializer writes it as it is). */
export const Flag = Type.Enum([0, 1], { type: 'integer' });

/** "YYYY-MM-DD HH:MM:SS" in the service's time zone. */
export const ServiceTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' });

/** One of a list of texts; declared as text too, so a number is refused as the wrong type. */
export function TextEnum<const T extends string[]>(values: readonly [...T]) {
  return Type.Enum<T>(values, { type: 'string' });
}

export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/**
 * `success` of an answer: true on every success answer (refusals carry `error` instead). Declared
 * as a boolean, not the constant: the serializer writes a constant whatever the value is.
 */
export const Success = Type.Boolean();

/** The answer of an operation that only reports success. */
export const Done = Type.Object({ success: Success });

/** Success with the Turkish text the caller shows. */
export const Said = Type.Object({ success: Success, message: Type.String() });

/** Only the success answer is declared: refusals are the error handler's `{ error }`. */
export function answers<T extends TSchema>(ok: T) {
  return { 200: ok };
}
