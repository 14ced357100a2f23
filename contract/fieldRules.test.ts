/*
 * Tests the field checks from two sides: fixed cases pin the Chinese wording for one value at a
 * time, and generated values compare the verdict with TypeBox's compiled check. Both the label
 * test and the generated one walk `opsContract`, so a new operator endpoint or field is covered
 * without an edit here.
 */
import { Type } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fieldProblem } from './fieldRules.ts';
import { opsContract, type OpsPath } from './ops/index.ts';
import { hasOpsFieldLabel, opsFieldLabel, opsFieldProblems } from './opsFields.ts';

describe('the labels of operator fields', () => {
  it('name every field of every operator request in Chinese', () => {
    // Gathers `path key` strings, so one failure names all the gaps at once. The pattern looks at
    // the first character only: a label that opens with a Latin letter is reported even if Chinese
    // follows.
    const unlabelled = Object.entries(opsContract).flatMap(([path, schemas]) =>
      Object.keys(schemas.request.properties)
        .filter((key) => !hasOpsFieldLabel(path as OpsPath, key) || !/^[\u4e00-\u9fff]/.test(opsFieldLabel(path as OpsPath, key)))
        .map((key) => `${path} ${key}`),
    );
    expect(unlabelled).toEqual([]);
  });
});

describe('fieldProblem', () => {
  // The pattern must equal `oneLine` character for character, since `fieldProblem` compares the
  // pattern's text; another spelling would be answered with 格式不正确.
  const name = Type.String({ minLength: 1, maxLength: 4, pattern: '^[^\\u0000-\\u001F\\u007F]*$' });
  // The rule speaks for two limits: "abc1" has 4 characters and fails the least length of 8, while
  // "abcdefgh" has 8 and fails the pattern for want of a digit.
  const password = Type.String({ minLength: 8, maxLength: 12, pattern: '^(?=.*[A-Za-z])(?=.*[0-9]).*$', rule: '{}至少 8 位，需包含字母和数字' });
  const count = Type.Integer({ minimum: 1, maximum: 9 });
  const choice = Type.Union([Type.Literal('a'), Type.Literal('b')]);
  // Columns are the test's title, the schema, the value and the expected sentence, with null for a
  // value that is accepted.
  it.each<[string, Parameters<typeof fieldProblem>[0], unknown, string | null]>([
    ['a text that keeps the rules', name, '保洁', null],
    ['an empty text that must be filled', name, '', '名称不能为空'],
    ['a text left out', name, undefined, '名称不能为空'],
    ['a text left out that may be', Type.Optional(name), undefined, null],
    ['a text too long', name, '保洁保洁保', '名称不能超过 4 个字'],
    ['a line break in one line', name, 'a\nb', '名称不能包含换行或控制字符'],
    ['a number for a text', name, 12, '名称应为文字'],
    ['a short password, said by its rule', password, 'abc1', '名称至少 8 位，需包含字母和数字'],
    ['a password without a digit, said by its rule', password, 'abcdefgh', '名称至少 8 位，需包含字母和数字'],
    ['a good password', password, 'abcdefg1', null],
    ['a whole number in range', count, 3, null],
    ['a number past the range', count, 10, '名称应在 1 到 9 之间'],
    ['a fraction for a whole number', count, 1.5, '名称应为整数'],
    ['a text for a number', count, '3', '名称应为整数'],
    ['one of the choices', choice, 'b', null],
    ['none of the choices', choice, 'c', '名称不正确'],
    ['an empty list that needs one', Type.Array(count, { minItems: 1 }), [], '请选择名称'],
    ['a list with a bad item', Type.Array(count, { minItems: 1 }), [1, 0], '名称应在 1 到 9 之间'],
    ['a list with an item twice', Type.Array(count, { uniqueItems: true }), [1, 1], '名称不能重复'],
    ['a list of rows with one no row', Type.Array(Type.Object({ n: count }, { additionalProperties: false })), ['1'], '名称不正确'],
    ['a list of rows with a bad value', Type.Array(Type.Object({ n: count }, { additionalProperties: false })), [{ n: 0 }], '名称应在 1 到 9 之间'],
    ['a list of rows with a field too many', Type.Array(Type.Object({ n: count }, { additionalProperties: false })), [{ n: 1, m: 1 }], '名称不正确'],
  ])('%s', (_name, schema, value, problem) => {
    expect(fieldProblem(schema, value, '名称')).toBe(problem);
  });

  // The console checks with these words before sending, the server with the schema: both must agree on every value.
  it('finds a problem exactly where the schema of an operator field refuses the value', () => {
    // Each field gets a schema of its own, so the other required fields of its request cannot fail
    // the check. Compiling happens once here, not on every run.
    const fields = Object.entries(opsContract).flatMap(([path, schemas]) =>
      Object.entries(schemas.request.properties).map(([key, schema]) => ({ path: path as OpsPath, key, check: TypeCompiler.Compile(Type.Object({ [key]: schema })) })),
    );
    // Random strings would seldom form a date, an amount or a status word, so such texts are
    // listed by hand.
    const values = fc.oneof(
      fc.string({ maxLength: 20 }),
      fc.constantFrom('', 'a\u0000', 'x'.repeat(70), '2026-12-05', 'abc12345', '5.50', 'admin', 'open', 'waiting', 'store', '12'),
      fc.integer({ min: -2, max: 100_002 }),
      fc.constantFrom(1.5, 0, 1, 5, 6, true, false, null, [], ['1'], ['1', '1'], {}),
      fc.constant(undefined),
    );
    fc.assert(
      fc.property(fc.constantFrom(...fields), values, ({ path, key, check }, value) => {
        // A field left out is a missing key, as in JSON, which drops `undefined`.
        const body = value === undefined ? {} : { [key]: value };
        // Only acceptance is compared, not wording; the message names the field and value that
        // disagree.
        expect(opsFieldProblems(path, body)[key] === undefined, `${path} ${key} ${JSON.stringify(value)}`).toBe(check.Check(body));
      }),
      { numRuns: 3000 },
    );
  });
});
