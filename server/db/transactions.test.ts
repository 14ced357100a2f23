import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Inside a transaction only the database may be awaited: on SQLite the one connection is held
// for the whole callback, on PostgreSQL its row locks are, so an awaited hash, message or fetch
// there stalls every other request. This reads the code of every callback of `withTransaction`
// and every function taking a `Tx`, and requires each `await` to be given the transaction.

/** Whether an awaited expression is a call made with the transaction or on it. */
function usesTransaction(expression: ts.Expression, tx: string): boolean {
  let node: ts.Node = expression;
  while (ts.isParenthesizedExpression(node) || ts.isAsExpression(node)) node = node.expression;
  while (ts.isCallExpression(node) || ts.isPropertyAccessExpression(node)) {
    if (ts.isCallExpression(node) && node.arguments.some((a) => ts.isIdentifier(a) && a.text === tx)) return true;
    node = node.expression;
  }
  return ts.isIdentifier(node) && node.text === tx;
}

export function awaitsOutsideTransaction(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const check = (fn: ts.FunctionLikeDeclaration): void => {
    const first = fn.parameters[0];
    if (!fn.body || !first || !ts.isIdentifier(first.name)) return;
    const tx = first.name.text;
    const visit = (node: ts.Node): void => {
      if (ts.isAwaitExpression(node) && !usesTransaction(node.expression, tx)) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart());
        found.push(`${fileName}:${line + 1}: ${node.getText()}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(fn.body);
  };
  const walk = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'withTransaction') {
      const callback = node.arguments[1];
      if (callback && (ts.isArrowFunction(callback) || ts.isFunctionExpression(callback))) check(callback);
    }
    if (ts.isFunctionLike(node) && 'body' in node && node.parameters[0]?.type?.getText() === 'Tx') {
      check(node as ts.FunctionLikeDeclaration);
    }
    ts.forEachChild(node, walk);
  };
  walk(source);
  return found;
}

const serverRoot = path.resolve(import.meta.dirname, '..');

describe('units of work', () => {
  it('await nothing but the database in any transaction of the backend', () => {
    const files = fs
      .readdirSync(serverRoot, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'));
    expect(files.length).toBeGreaterThan(10);
    const found = files.flatMap((file) => awaitsOutsideTransaction(file, fs.readFileSync(path.join(serverRoot, file), 'utf8')));
    expect(found).toEqual([]);
  });

  it.each([
    ['a hash in a callback', `withTransaction(db, async (tx) => { await repo.find(tx, 1); await hashPassword(p); });`, 1],
    ['a message in a function taking Tx', `async function f(tx: Tx) { await tx.selectFrom('a').execute(); await sms.send(m); }`, 1],
    ['queries gathered by Promise.all, which it cannot see into', `withTransaction(db, async (tx) => { await Promise.all([repo.find(tx, 1)]); });`, 1],
    ['queries on and with the transaction', `withTransaction(db, async (tx) => { await forUpdate(tx, tx.selectFrom('a')).execute(); await (repo.find(tx, 1)); });`, 0],
    ['awaits outside any transaction', `async function f(db: Db) { await hashPassword(p); await withTransaction(db, async (tx) => repo.find(tx, 1)); }`, 0],
  ])('find %s', (_name, code, count) => {
    expect(awaitsOutsideTransaction('fixture.ts', code)).toHaveLength(count);
  });
});
