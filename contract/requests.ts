import { KindGuard, Type, type TObject, type TSchema } from '@sinclair/typebox';

/** Texts of one line: no control characters at all (NUL, tabs, escapes, line breaks). */
export const oneLine = '^[^\\u0000-\\u001F\\u007F]*$';
/** Texts of several lines: line breaks allowed, every other control character refused. */
export const severalLines = '^[^\\u0000-\\u0009\\u000B\\u000C\\u000E-\\u001F\\u007F]*$';

/** The longest id a body may carry, as text. */
export const idMaxLength = 20;

/**
 * An id in a request body: a text of at most 20 characters, or a whole number; the server reads
 * both as the text (`{"sid":1}` is `{"sid":"1"}`).
 */
const requestId = () => {
  const asText = Type.String({ maxLength: idMaxLength, pattern: oneLine });
  const asNumber = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
  return Type.Union([asText, asNumber], { idText: true });
};

/**
 * The request schema as it is checked: every text refuses control characters (line breaks only
 * where it is marked `lines`), and every id takes a number or a short text. Written once here rather
 * than on each field, so a field added later cannot miss it.
 */
export function requestSchema<T extends TObject>(schema: T): T {
  return refine(schema) as T;
}

function refine(schema: TSchema): TSchema {
  const optional = KindGuard.IsOptional(schema);
  const keepOptional = (refined: TSchema): TSchema =>
    optional && !KindGuard.IsOptional(refined) ? Type.Optional(refined) : refined;
  if (KindGuard.IsString(schema)) {
    if (schema.idText === true) return keepOptional(requestId());
    return { ...schema, pattern: schema.pattern ?? (schema.lines === true ? severalLines : oneLine) };
  }
  if (KindGuard.IsObject(schema)) {
    const properties = Object.fromEntries(Object.entries(schema.properties).map(([key, value]) => [key, refine(value)]));
    return { ...schema, properties };
  }
  if (KindGuard.IsArray(schema)) return { ...schema, items: refine(schema.items) };
  if (KindGuard.IsUnion(schema)) return { ...schema, anyOf: schema.anyOf.map(refine) };
  return schema;
}

/** Turns the numbers a body gave for ids into their texts, in place; the body has passed its schema. */
export function idsAsText(schema: TSchema, value: unknown): unknown {
  if (schema.idText === true) return typeof value === 'number' ? String(value) : value;
  if (KindGuard.IsObject(schema) && typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    for (const [key, property] of Object.entries(schema.properties)) {
      if (key in record) record[key] = idsAsText(property, record[key]);
    }
  } else if (KindGuard.IsArray(schema) && Array.isArray(value)) {
    value.forEach((item, i) => (value[i] = idsAsText(schema.items, item)));
  } else if (KindGuard.IsUnion(schema)) {
    // `[id, 0]`: the 0 that means "none" stays a number.
    const literal = schema.anyOf.some((member) => KindGuard.IsLiteral(member) && member.const === value);
    if (!literal && typeof value === 'number' && schema.anyOf.some((member) => member.idText === true)) return String(value);
  }
  return value;
}
