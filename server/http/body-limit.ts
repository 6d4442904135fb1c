// How large a route's JSON body may be, read from its body schema: what its longest accepted
// body could take (every text at its longest, written with JSON's longest escapes), at least
// 16 KB and at most 1 MiB. A route that takes no long text so refuses a huge body before
// anything parses it.

export const SMALL_BODY_LIMIT = 16 * 1024;
export const LARGE_BODY_LIMIT = 1024 * 1024;
// "\u0000" is six bytes for one character.
const BYTES_PER_CHAR = 6;
const SCALAR_BYTES = 32;
const OVERHEAD_BYTES = 1024;

type Schema = Record<string, unknown>;

function isSchema(value: unknown): value is Schema {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The most bytes a JSON value of `schema` can take; Infinity when nothing bounds it. */
export function schemaMaxBytes(schema: unknown, depth = 0): number {
  if (!isSchema(schema) || depth > 16) return Infinity;
  for (const key of ['anyOf', 'oneOf'] as const) {
    const options = schema[key];
    if (Array.isArray(options)) {
      return Math.max(0, ...options.map((option) => schemaMaxBytes(option, depth + 1)));
    }
  }
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  let most = 0;
  for (const type of types) {
    if (type === 'string') {
      const max = schema.maxLength;
      most = Math.max(most, typeof max === 'number' ? max * BYTES_PER_CHAR + 2 : Infinity);
    } else if (type === 'array') {
      const items = schema.maxItems;
      most = Math.max(
        most,
        typeof items === 'number'
          ? items * (schemaMaxBytes(schema.items, depth + 1) + 1) + 2
          : Infinity,
      );
    } else if (type === 'object') {
      const properties = isSchema(schema.properties) ? schema.properties : {};
      let sum = 2;
      for (const [name, property] of Object.entries(properties)) {
        sum += name.length * BYTES_PER_CHAR + 4 + schemaMaxBytes(property, depth + 1);
      }
      // Keys beyond the declared ones are ignored by the routes; they count only as far as
      // the floor allows.
      most = Math.max(most, sum);
    } else if (type === 'number' || type === 'integer' || type === 'boolean' || type === 'null') {
      most = Math.max(most, SCALAR_BYTES);
    } else {
      return Infinity;
    }
  }
  return most;
}

/** The body limit for a route with this body schema (none: the small limit). */
export function bodyLimitFor(bodySchema: unknown): number {
  if (bodySchema === undefined) return SMALL_BODY_LIMIT;
  const most = schemaMaxBytes(bodySchema) + OVERHEAD_BYTES;
  return Math.min(LARGE_BODY_LIMIT, Math.max(SMALL_BODY_LIMIT, most));
}
