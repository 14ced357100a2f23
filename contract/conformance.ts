import { Type, type TObject } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { contract } from './index.ts';
import { envelopesOf, type MethodSchemas } from './method.ts';
import { opsContract, OpsRefusal } from './ops/index.ts';

type Checks = { success: TypeCheck<TObject>; refusal: TypeCheck<TObject> };

const compile = (method: Pick<MethodSchemas, 'reply' | 'refusal'>): Checks => {
  const { success, refusal } = envelopesOf(method);
  return { success: TypeCompiler.Compile(success), refusal: TypeCompiler.Compile(refusal) };
};

const byPath = new Map<string, Checks>(Object.values(contract).map((method) => [method.path, compile(method)]));
// A path outside the registry is answered with a bare refusal.
const unknownPath = compile({ reply: Type.Object({}) });

/** What is wrong with a reply to the method at this path; empty when it keeps to the contract. */
export function replyProblems(path: string, reply: unknown): string[] {
  return problemsOf(byPath.get(path) ?? unknownPath, reply);
}

function problemsOf(checks: Checks, reply: unknown): string[] {
  const isSuccess = typeof reply === 'object' && reply !== null && (reply as { err?: unknown }).err === 0;
  const check = isSuccess ? checks.success : checks.refusal;
  return [...check.Errors(reply)].map((error) => `${error.path || '/'}: ${error.message}`);
}

const opsByPath = new Map<string, Checks>(Object.entries(opsContract).map(([path, schemas]) => [path, compile({ reply: schemas.reply, refusal: OpsRefusal })]));

/** What is wrong with an envelope answered at `/ops/<path>`; empty when it keeps to the endpoint's contract. */
export function opsReplyProblems(path: string, reply: unknown): string[] {
  return problemsOf(opsByPath.get(path) ?? unknownPath, reply);
}
