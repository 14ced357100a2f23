import { KindGuard, type TObject, type TSchema } from '@sinclair/typebox';
import { oneLine, severalLines } from './requests.ts';

/*
 * What is wrong with one field of a body, said to a person: the field's label and the rule it
 * breaks ("工作名称不能为空"). The server words its refusals with it and the console checks its
 * forms with it before sending, so both say the same about the same value. It reads the schema's
 * own limits; a schema may carry a `rule`, a sentence for a pattern or a least length that the
 * limits cannot say by themselves, in which `{}` stands for the label.
 */

const say = (rule: unknown, label: string): string | undefined => (typeof rule === 'string' ? rule.replaceAll('{}', label) : undefined);

const numberOf = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function textProblem(schema: TSchema, value: unknown, label: string): string | null {
  // A cleared input gives null: for a person that is a field left empty.
  if (value === null) return `${label}不能为空`;
  if (typeof value !== 'string') return `${label}应为文字`;
  const min = schema.minLength as number | undefined;
  const max = schema.maxLength as number | undefined;
  if (min !== undefined && value.length < min) {
    if (value === '' || min === 1) return `${label}不能为空`;
    return say(schema.rule, label) ?? `${label}至少 ${min} 个字`;
  }
  if (max !== undefined && value.length > max) return `${label}不能超过 ${max} 个字`;
  if (typeof schema.pattern === 'string' && !new RegExp(schema.pattern).test(value)) {
    if (schema.pattern === oneLine) return `${label}不能包含换行或控制字符`;
    if (schema.pattern === severalLines) return `${label}不能包含控制字符`;
    return say(schema.rule, label) ?? `${label}格式不正确`;
  }
  return null;
}

function numberProblem(schema: TSchema, value: unknown, label: string, whole: boolean): string | null {
  if (!numberOf(value) || (whole && !Number.isInteger(value))) return whole ? `${label}应为整数` : `${label}应为数字`;
  const min = schema.minimum as number | undefined;
  const max = schema.maximum as number | undefined;
  if ((min !== undefined && value < min) || (max !== undefined && value > max)) {
    if (min !== undefined && max !== undefined) return `${label}应在 ${min} 到 ${max} 之间`;
    return min !== undefined ? `${label}不能小于 ${min}` : `${label}不能大于 ${max}`;
  }
  return null;
}

/** What is wrong with a value of a field, or null when the schema takes it; `undefined` is a field left out. */
export function fieldProblem(schema: TSchema, value: unknown, label: string): string | null {
  if (value === undefined) return KindGuard.IsOptional(schema) ? null : `${label}不能为空`;
  if (KindGuard.IsString(schema)) return textProblem(schema, value, label);
  if (KindGuard.IsInteger(schema)) return numberProblem(schema, value, label, true);
  if (KindGuard.IsNumber(schema)) return numberProblem(schema, value, label, false);
  if (KindGuard.IsBoolean(schema)) return typeof value === 'boolean' ? null : `${label}不正确`;
  if (KindGuard.IsLiteral(schema)) return value === schema.const ? null : `${label}不正确`;
  if (KindGuard.IsNull(schema)) return value === null ? null : `${label}不正确`;
  if (KindGuard.IsUnion(schema)) {
    const problems = schema.anyOf.map((member) => fieldProblem(member, value, label));
    if (problems.includes(null)) return null;
    const unlike = schema.anyOf.findIndex((member) => !KindGuard.IsLiteral(member) && !KindGuard.IsNull(member));
    return unlike === -1 ? `${label}不正确` : problems[unlike]!;
  }
  if (KindGuard.IsArray(schema)) {
    if (!Array.isArray(value)) return `${label}不正确`;
    const min = schema.minItems;
    const max = schema.maxItems;
    if (min !== undefined && value.length < min) return min === 1 ? `请选择${label}` : `${label}至少 ${min} 项`;
    if (max !== undefined && value.length > max) return `${label}最多 ${max} 项`;
    if (schema.uniqueItems === true && new Set(value.map((item) => JSON.stringify(item))).size < value.length) return `${label}不能重复`;
    for (const item of value) {
      const problem = fieldProblem(schema.items, item, label);
      if (problem !== null) return problem;
    }
    return null;
  }
  // A record inside a field (a row of a list) is right or wrong as a whole.
  if (KindGuard.IsObject(schema)) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return `${label}不正确`;
    const fields = value as Record<string, unknown>;
    if (schema.additionalProperties === false && Object.keys(fields).some((key) => !(key in schema.properties))) return `${label}不正确`;
    const wrong = Object.entries(schema.properties).some(([key, member]) => fieldProblem(member, fields[key], label) !== null);
    return wrong ? `${label}不正确` : null;
  }
  return null;
}

/**
 * Every field of a body that its schema refuses, in the schema's order, with what is wrong; fields
 * the schema does not name are not looked at (the server refuses those by their key).
 */
export function bodyProblems(schema: TObject, body: Record<string, unknown>, labelOf: (key: string) => string): Record<string, string> {
  const problems: Record<string, string> = {};
  for (const [key, property] of Object.entries(schema.properties)) {
    const problem = fieldProblem(property, body[key], labelOf(key));
    if (problem !== null) problems[key] = problem;
  }
  return problems;
}
