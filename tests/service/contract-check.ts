// What the contract test asks of one answer: that it is what the contract declares (no key the
// contract does not name), and that the client's reader took every always-present field from it
// rather than filling one in.
import type { TSchema } from 'typebox';
import Value from 'typebox/value';

/** The JSON Schema keywords the contract's schemas use. */
interface SchemaShape {
  type?: string | string[];
  enum?: unknown[];
  anyOf?: SchemaShape[];
  properties?: Record<string, SchemaShape>;
  required?: string[];
  items?: SchemaShape;
}

const shape = (schema: TSchema): SchemaShape => schema as SchemaShape;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Why the answer does not match its schema, one line per fault; empty when it does. */
export function schemaFaults(schema: TSchema, value: unknown): string[] {
  return Value.Errors(schema, value).map((e) => `${e.instancePath || '/'}: ${e.message}`);
}

/**
 * Keys of the answer its schema does not name. The serializer drops such keys, so one here
 * comes from an answer written past it (a cached body) or from a field the contract forgot.
 */
export function undeclaredKeys(schema: TSchema, value: unknown, path = ''): string[] {
  const s = shape(schema);
  if (s.anyOf) {
    const branch = s.anyOf.find((b) => Value.Check(b as TSchema, value));
    return branch ? undeclaredKeys(branch as TSchema, value, path) : [];
  }
  if (Array.isArray(value) && s.items) {
    return value.flatMap((item, i) => undeclaredKeys(s.items as TSchema, item, `${path}/${i}`));
  }
  if (!isRecord(value) || !s.properties) return [];
  const properties = s.properties;
  return Object.entries(value).flatMap(([key, item]) => {
    const inner = properties[key];
    if (!inner) return [`${path}/${key}`];
    return undeclaredKeys(inner as TSchema, item, `${path}/${key}`);
  });
}

const isFlag = (s: SchemaShape): boolean =>
  Array.isArray(s.enum) && s.enum.length === 2 && s.enum.includes(0) && s.enum.includes(1);

const types = (s: SchemaShape): string[] =>
  s.type === undefined ? [] : Array.isArray(s.type) ? s.type : [s.type];

/**
 * Whether `read` is the faithful reading of `raw` under `schema`: a 0/1 flag as the boolean, an
 * integer (an id or a count) as the same number or its digits, anything else unchanged.
 */
function readFaithfully(schema: SchemaShape, raw: unknown, read: unknown): boolean {
  if (schema.anyOf) return schema.anyOf.some((branch) => readFaithfully(branch, raw, read));
  if (raw === null) return read === null && types(schema).includes('null');
  // The null branch of a nullable record reads nothing else faithfully.
  if (types(schema).length === 1 && types(schema)[0] === 'null') return false;
  if (isFlag(schema)) return (raw === 0 || raw === 1) && read === (raw === 1);
  if (types(schema).includes('integer')) {
    return (
      typeof raw === 'number' &&
      (typeof read === 'number' || typeof read === 'string') &&
      String(read) === String(raw)
    );
  }
  // A record inside a record (a reply's quote): its own fields by the same rules.
  if (schema.properties && isRecord(raw) && isRecord(read)) {
    return filledInFields(schema as TSchema, raw, read).length === 0;
  }
  return JSON.stringify(read) === JSON.stringify(raw);
}

/**
 * The always-present fields of a record (required by its schema) that the reader did not take
 * from the answer: missing there, or read as another value (a default, a narrowed or tidied
 * one). Fields the reader does not hand on are the client's business and not checked. A reader
 * that drops the record (null) fills everything in.
 */
export function filledInFields(schema: TSchema, raw: unknown, read: object | null): string[] {
  const s = shape(schema);
  if (read === null) return ['(the reader dropped the record)'];
  if (!isRecord(raw)) return ['(the answer holds no record)'];
  const properties = s.properties ?? {};
  const out = read as Record<string, unknown>;
  return (s.required ?? []).flatMap((key) => {
    if (!(key in out)) return [];
    const inner = properties[key];
    if (!inner) return [];
    if (!(key in raw))
      return [`${key}: missing from the answer, read as ${JSON.stringify(out[key])}`];
    return readFaithfully(inner, raw[key], out[key])
      ? []
      : [`${key}: answered ${JSON.stringify(raw[key])}, read as ${JSON.stringify(out[key])}`];
  });
}
