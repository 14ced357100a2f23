import type { TObject } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { ValueErrorType } from '@sinclair/typebox/errors';
import { idsAsText } from '../../contract/requests.ts';

const compiled = new WeakMap<TObject, TypeCheck<TObject>>();

/**
 * Checks a request body against its schema; the reason names the first field at fault, in the
 * worker's language. A body that passes has its ids as texts, however they came.
 */
export function checkBody(schema: TObject, body: unknown): { ok: true } | { ok: false; msg: string } {
  let check = compiled.get(schema);
  if (!check) {
    check = TypeCompiler.Compile(schema);
    compiled.set(schema, check);
  }
  if (check.Check(body)) {
    idsAsText(schema, body);
    return { ok: true };
  }
  const first = check.Errors(body).First();
  if (!first) return { ok: false, msg: '请求参数不正确' };
  const field = first.path.replace(/^\//, '').replace(/\//g, '.');
  if (first.type === ValueErrorType.ObjectRequiredProperty) return { ok: false, msg: `缺少参数：${field}` };
  if (first.type === ValueErrorType.ObjectAdditionalProperties) {
    const extra = Object.keys(body as object).find((k) => !(k in schema.properties));
    return { ok: false, msg: `不支持的参数：${extra ?? field}` };
  }
  return { ok: false, msg: field ? `参数格式不正确：${field}` : '请求参数不正确' };
}
