import { KindGuard, type TObject, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contract } from '../contract/index.ts';
import { opsContract } from '../contract/ops/index.ts';
import { oneLine } from '../contract/requests.ts';
import { testConfig } from './core/config.ts';
import { seedDemoData } from './db/seed.ts';
import { OPS_TOKEN } from './ops/testing.ts';
import { createTestServer, errorLogsOf, tokenOf, type TestServer } from './testing.ts';

// Bad bodies made from each method's own request schema, and from each operator endpoint's: every
// one must be refused with err ≠ 0, log nothing at error level and change no table.

const controlCharacter = fc.constantFrom('\u0000', '\u0001', '\u0008', '\u000b', '\u001b', '\u007f');
/**
 * Kept apart from the control characters because text marked with lines is allowed to contain line
 * breaks.
 */
const lineBreak = fc.constantFrom('\n', '\r');
const oneLineText = new RegExp(oneLine);
/**
 * Short texts are enough here, so the length is capped at 12 even where the schema allows more; a
 * smaller limit is kept. The filter applies the contract's own pattern.
 */
const plainText = (maxLength: number) =>
  fc.string({ maxLength: Math.min(maxLength, 12) }).filter((text) => oneLineText.test(text));
const notAnything = fc.constantFrom<unknown>(null, {}, [], { nested: 1 });

/** A value the schema accepts. */
function goodValue(schema: TSchema): fc.Arbitrary<unknown> {
  // The idText flag is looked at before the kinds, so the branches below never handle an id. Ids
  // are produced both as numbers and as digits in text.
  if (schema.idText === true)
    return fc.oneof(fc.integer({ min: 1, max: 10_000 }), fc.integer({ min: 1, max: 10_000 }).map(String));
  if (KindGuard.IsString(schema)) return plainText(schema.maxLength ?? 12);
  // Where the schema sets no bound, -1000 and 1000 only keep the generated numbers small.
  if (KindGuard.IsInteger(schema)) return fc.integer({ min: schema.minimum ?? -1000, max: schema.maximum ?? 1000 });
  if (KindGuard.IsNumber(schema)) return fc.double({ min: schema.minimum ?? -1000, max: schema.maximum ?? 1000, noNaN: true });
  if (KindGuard.IsLiteral(schema)) return fc.constant(schema.const);
  if (KindGuard.IsBoolean(schema)) return fc.boolean();
  if (KindGuard.IsUnion(schema)) return fc.oneof(...schema.anyOf.map(goodValue));
  if (KindGuard.IsArray(schema)) return fc.array(goodValue(schema.items), { maxLength: Math.min(schema.maxItems ?? 3, 3) });
  if (KindGuard.IsObject(schema)) {
    const entries = Object.entries(schema.properties);
    // Optional fields are sometimes left out, so the valid bodies vary in shape; required ones are
    // always there.
    return fc.record(Object.fromEntries(entries.map(([key, value]) => [key, goodValue(value)])), {
      requiredKeys: entries.filter(([, value]) => !KindGuard.IsOptional(value)).map(([key]) => key),
    });
  }
  // A kind of schema not handled above stops the run here, so a new one in the contract cannot go
  // untested unnoticed.
  throw new Error(`no good values for ${String(schema.type)}`);
}

/** A value the schema refuses, of the kinds real clients and attackers send. */
function badValue(schema: TSchema): fc.Arbitrary<unknown> {
  if (schema.idText === true) {
    return fc.oneof(fc.constantFrom<unknown>('1'.repeat(21), 'x'.repeat(60_000), 0, -1, 1.5, 1e21, '1\u0000'), notAnything);
  }
  if (KindGuard.IsString(schema)) {
    const max = schema.maxLength ?? 12;
    const refused = schema.lines === true ? controlCharacter : fc.oneof(controlCharacter, lineBreak);
    return fc.oneof(
      fc
        .tuple(plainText(4), refused, plainText(4))
        .map(([a, c, b]) => a + c + b)
        .filter((t) => t.length <= max),
      fc.integer({ min: max + 1, max: max + 40 }).map((n) => 'x'.repeat(n)),
      fc.constantFrom<unknown>(12, ...[null, true, {}, []]),
    );
  }
  if (KindGuard.IsInteger(schema) || KindGuard.IsNumber(schema)) {
    const out = [
      schema.minimum === undefined ? [] : [schema.minimum - 1],
      schema.maximum === undefined ? [] : [schema.maximum + 1],
    ].flat();
    // A fraction is wrong only where a whole number is asked for.
    const fraction = KindGuard.IsInteger(schema) ? [1.5] : [];
    return fc.oneof(fc.constantFrom<unknown>(...out, 1e21, -1e21, ...fraction, '1'), notAnything);
  }
  if (KindGuard.IsArray(schema)) {
    return fc.oneof(
      fc.constantFrom<unknown>('x', 1, null, {}),
      fc.array(badValue(schema.items), { minLength: 1, maxLength: 2 }),
      ...(schema.maxItems === undefined ? [] : [fc.constant(Array.from({ length: schema.maxItems + 1 }, () => '1'))]),
    );
  }
  if (KindGuard.IsUnion(schema)) return fc.oneof(...schema.anyOf.map(badValue), notAnything);
  if (KindGuard.IsBoolean(schema)) return fc.oneof(fc.constantFrom<unknown>('true', 1, 0), notAnything);
  return fc.oneof(fc.constantFrom<unknown>('x', 999, -1, true), notAnything);
}

/**
 * Whether every bad value made for the schema is bad by the rules themselves; where a union lets one
 * member take what another refuses, the schema has to say whether the value was bad.
 */
const surelyBad = (schema: TSchema): boolean =>
  schema.idText === true || (KindGuard.IsArray(schema) ? surelyBad(schema.items) : !KindGuard.IsUnion(schema));

/**
 * The pair travels together so that the test can decide, body by body, whether to ask the schema
 * before sending.
 */
interface BadBody {
  body: unknown;
  /** Bad by the rules, so it is sent whatever the schema says: a schema that lets it through fails the test. */
  certain: boolean;
}

/** A body of the method with one thing wrong: a field, a field too many or too few, or no record at all. */
function badBody(schema: TSchema & { properties: Record<string, TSchema> }): fc.Arbitrary<BadBody> {
  const good = goodValue(schema) as fc.Arbitrary<Record<string, unknown>>;
  const keys = Object.keys(schema.properties);
  const required = keys.filter((key) => !KindGuard.IsOptional(schema.properties[key]));
  const certainly = (body: unknown): BadBody => ({ body, certain: true });
  // These two faults suit every method, even one without fields: a body that is no record, and an
  // unknown field beside valid ones.
  const ways: fc.Arbitrary<BadBody>[] = [
    fc.constantFrom<unknown>(null, [], [{}], 0, 12, 'text', true).map(certainly),
    good.map((body) => certainly({ ...body, extra: 'x' })),
  ];
  if (keys.length > 0) {
    // The key is drawn first, because the bad value depends on the schema of that field. The
    // spread puts it in even when an optional field was left out of the good body.
    const oneBadField = fc
      .constantFrom(...keys)
      .chain((key) =>
        fc
          .tuple(good, badValue(schema.properties[key]))
          .map(([body, value]) => ({ body: { ...body, [key]: value }, certain: surelyBad(schema.properties[key]) })),
      );
    // Added twice to give it double weight: with required fields present, it makes two of the five
    // ways.
    ways.push(oneBadField, oneBadField);
  }
  if (required.length > 0) {
    // The good body always holds its required keys, so removing one of them is a sure fault.
    ways.push(
      fc
        .tuple(good, fc.constantFrom(...required))
        .map(([body, key]) => certainly(Object.fromEntries(Object.entries(body).filter(([k]) => k !== key)))),
    );
  }
  return fc.oneof(...ways);
}

let server: TestServer;
let token: string;
/** The server's log, at its most detailed level. */
const logLines: string[] = [];
let errors: unknown[][];

/** Every row of every table; the rate counts are left out, since they count refused calls too. */
async function everyTable(): Promise<string> {
  const tables = (await server.db.introspection.getTables()).map((table) => table.name).filter((name) => name !== 'rate_counts');
  // The names are sorted so that two snapshots list the tables in the same order. The cast to
  // workers only satisfies the types; the real name is used in the query.
  const contents = await Promise.all(
    tables.sort().map(
      async (name) =>
        [
          name,
          await server.db
            .selectFrom(name as 'workers')
            .selectAll()
            .execute(),
        ] as const,
    ),
  );
  return JSON.stringify(contents);
}

beforeAll(async () => {
  server = await createTestServer({ logLevel: 'trace', operatorToken: OPS_TOKEN }, { logStream: { write: (line) => void logLines.push(line) } });
  errors = errorLogsOf(server.app);
  await seedDemoData(server.db, server.clock.now, testConfig());
  const { demo } = testConfig();
  token = tokenOf(await server.call('login', { username: demo.phone, password: demo.password }));
}, 60_000);
afterAll(() => server.close());

/**
 * Sends bad bodies of a schema through `send`: each is refused with err ≠ 0 and a message of its own,
 * logs no error, and leaves every table as it was.
 */
async function refusesEveryBadBody(schema: TObject, send: (payload: string) => Promise<LightMyRequestResponse>): Promise<void> {
  const accepts = TypeCompiler.Compile(schema);
  errors.length = 0;
  const before = await everyTable();
  await fc.assert(
    fc.asyncProperty(
      badBody(schema).filter(({ body, certain }) => certain || !accepts.Check(body)),
      async ({ body }) => {
        const res = await send(JSON.stringify(body));
        expect(res.statusCode).toBe(200);
        const reply = res.json() as { err: number; msg: string };
        expect(reply.err).not.toBe(0);
        expect(reply.msg).not.toBe('服务器繁忙，请稍后再试');
        expect(errors).toEqual([]);
      },
    ),
    { numRuns: 25 },
  );
  expect(await everyTable()).toBe(before);
}

describe('bad bodies for every method', () => {
  it.each(Object.values(contract).map((method) => [method.name, method] as const))(
    '%s refuses each with err ≠ 0, no error in the log and no change',
    (_name, method) =>
      refusesEveryBadBody(method.request, (payload) =>
        server.app.inject({ method: 'POST', url: method.path, headers: { 'content-type': 'application/json', token }, payload }),
      ),
  );
});

describe('bad bodies for every operator endpoint', () => {
  it.each(Object.entries(opsContract))('/ops/%s refuses each with err ≠ 0, no error in the log and no change', (path, endpoint) =>
    refusesEveryBadBody(endpoint.request, (payload) =>
      server.app.inject({
        method: 'POST',
        url: `/ops/${path}`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${OPS_TOKEN}` },
        payload,
      }),
    ),
  );
});

describe('the log of all those requests', () => {
  it('holds a line for each and never the phone, password, token or service password', () => {
    const { demo } = testConfig();
    expect(logLines.filter((line) => line.includes('"request completed"')).length).toBeGreaterThan(Object.keys(contract).length);
    // A line's clock reading is digits only, and a numeric secret may turn up in it by chance.
    const text = logLines.map((line) => line.replace(/"time":\d+/, '')).join('\n');
    for (const secret of [demo.phone, demo.password, token, demo.servicePassword, OPS_TOKEN]) expect(text, secret).not.toContain(secret);
  });
});
