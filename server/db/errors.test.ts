/*
 * Feeds hand-built errors to the two predicates that sort database failures, so no database has to
 * run. The first table separates an absent server from a refused statement, and the second picks
 * out SQLite's busy codes, which the first expects to be false.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseAway, isDatabaseBusy } from './errors.ts';

/**
 * The default message matches none of the connection wordings, so rows that leave it out are
 * decided by their code alone.
 */
const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('a database failure', () => {
  // The AggregateError has no code of its own and passes only through its inner errors; the two
  // rows without any code that expect true rest on message text.
  it.each<[string, unknown, boolean]>([
    ['a refused connection', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), true],
    ['refused on every address', new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), true],
    ['a server shutting down', coded('57P01', 'terminating connection due to administrator command'), true],
    ['a server starting up', coded('57P03', 'the database system is starting up'), true],
    ['too many connections', coded('53300'), true],
    ['a connection exception', coded('08006'), true],
    ['a connection cut under a query', new Error('Connection terminated unexpectedly'), true],
    ['no connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['a unique violation', coded('23505', 'duplicate key value'), false],
    ['a syntax error', coded('42601'), false],
    ['SQLite busy', coded('SQLITE_BUSY', 'database is locked'), false],
    ['a plain error', new Error('something else'), false],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s is a database away: %s', (_name, error, away) => {
    expect(isDatabaseAway(error)).toBe(away);
  });

  // Matching is by prefix, so SQLITE_BUSY_SNAPSHOT counts as well as plain SQLITE_BUSY.
  it.each<[unknown, boolean]>([
    [coded('SQLITE_BUSY'), true],
    [coded('SQLITE_BUSY_SNAPSHOT'), true],
    [coded('SQLITE_CONSTRAINT_UNIQUE'), false],
    [coded('ECONNREFUSED'), false],
  ])('%s is SQLite out of waiting: %s', (error, busy) => {
    expect(isDatabaseBusy(error)).toBe(busy);
  });
});
