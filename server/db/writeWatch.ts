import type { CompiledQuery, DatabaseConnection, Dialect, Driver, QueryResult, TransactionSettings } from 'kysely';

/** Whether a statement may change data: everything but a plain read is taken to. */
const writes = (query: CompiledQuery): boolean =>
  query.query.kind === 'RawNode' ? !/^\s*select\b/i.test(query.sql) : query.query.kind !== 'SelectQueryNode';

class WatchedConnection implements DatabaseConnection {
  inTransaction = false;
  wrote = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly onWrite: () => void,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(query);
    if (writes(query)) {
      if (this.inTransaction) this.wrote = true;
      else this.onWrite();
    }
    return result;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

const watchedOf = (connection: DatabaseConnection): WatchedConnection => connection as WatchedConnection;
const unwrap = (connection: DatabaseConnection): DatabaseConnection => watchedOf(connection).inner;

/**
 * The dialect with `onWrite` called once a write this process made is in the database: after a
 * statement outside a transaction, after the commit of a transaction that wrote. Rolled-back
 * writes change nothing and call nothing. (Savepoints are not passed on: nothing here uses them.)
 */
export function watchWrites(dialect: Dialect, onWrite: () => void): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver: () => watchedDriver(dialect.createDriver(), onWrite),
  };
}

function watchedDriver(driver: Driver, onWrite: () => void): Driver {
  return {
    init: () => driver.init(),
    destroy: () => driver.destroy(),
    acquireConnection: async () => new WatchedConnection(await driver.acquireConnection(), onWrite),
    releaseConnection: (connection) => driver.releaseConnection(unwrap(connection)),
    async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
      await driver.beginTransaction(unwrap(connection), settings);
      watchedOf(connection).inTransaction = true;
    },
    async commitTransaction(connection: DatabaseConnection) {
      await driver.commitTransaction(unwrap(connection));
      const watchedConnection = watchedOf(connection);
      watchedConnection.inTransaction = false;
      if (watchedConnection.wrote) onWrite();
    },
    async rollbackTransaction(connection: DatabaseConnection) {
      watchedOf(connection).inTransaction = false;
      await driver.rollbackTransaction(unwrap(connection));
    },
  };
}
