import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Db } from '../db/database.ts';
import { pingDatabase } from './availability.ts';
import { ConfigError, type ServerConfig } from './config.ts';

/** How long the start waits for the database's first answer. */
const FIRST_ANSWER_MS = 5000;

const codeOf = (error: unknown): string =>
  typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : error instanceof Error ? error.message : String(error);

/** Whether the server's user may write in `folder` (made when missing), by writing and removing a file there. */
function checkWritable(setting: string, folder: string): void {
  const probe = path.join(folder, `.write-check-${process.pid}`);
  try {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (error) {
    throw new ConfigError(`${setting}=${folder} cannot be written (${codeOf(error)}): choose a folder the server's user may write to, or give that user the right to write there`);
  }
}

/** Whether this process could listen where it is told to: the probe listens and closes at once. */
function checkPort(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      const fix: Record<string, string> = {
        EADDRINUSE: `PORT=${port} is in use on ${host} by another program: stop that program or choose another PORT`,
        EACCES: `PORT=${port} may not be used by this user (ports below 1024 need privileges): choose a PORT above 1023, or put a proxy in front`,
        EADDRNOTAVAIL: `HOST=${host} is not an address of this machine: use one of its addresses, 127.0.0.1, or 0.0.0.0 for all`,
        ENOTFOUND: `HOST=${host} is not a name this machine knows: use one of its addresses, 127.0.0.1, or 0.0.0.0 for all`,
      };
      reject(new ConfigError(fix[error.code ?? ''] ?? `PORT=${port} on HOST=${host} cannot be listened on (${codeOf(error)})`));
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/**
 * What a start needs from its machine, checked before anything is opened or changed: the data
 * folder (and the SQLite file's) may be written, and the port is free. Throws a ConfigError whose
 * message names the setting and the fix.
 */
export async function checkMachine(config: ServerConfig): Promise<void> {
  checkWritable('BRELVO_DATA_DIR', config.dataDir);
  if (!config.databaseUrl && config.databaseFile !== ':memory:') {
    checkWritable('BRELVO_DATABASE', path.dirname(config.databaseFile));
    if (fs.existsSync(config.databaseFile)) {
      try {
        fs.accessSync(config.databaseFile, fs.constants.R_OK | fs.constants.W_OK);
      } catch (error) {
        throw new ConfigError(`BRELVO_DATABASE=${config.databaseFile} cannot be read and written (${codeOf(error)}): give the server's user that right, or name another file`);
      }
    }
  }
  await checkPort(config.host, config.port);
}

/** Opens the database, refusing with the setting and the fix when it cannot be opened or does not answer. */
export async function openChecked(config: ServerConfig, open: () => Db): Promise<Db> {
  let db: Db;
  try {
    db = open();
  } catch (error) {
    throw new ConfigError(`BRELVO_DATABASE=${config.databaseFile} cannot be opened as a database (${codeOf(error)}): name a SQLite file, or a new one`);
  }
  try {
    await pingDatabase(db, FIRST_ANSWER_MS);
    return db;
  } catch (error) {
    await db.destroy().catch(() => {});
    if (!config.databaseUrl) throw new ConfigError(`BRELVO_DATABASE=${config.databaseFile} cannot be read as a database (${codeOf(error)}): name a SQLite file, or a new one`);
    const url = new URL(config.databaseUrl);
    const where = `${url.hostname}:${url.port || '5432'}${url.pathname}`;
    const reason = error instanceof Error && error.message !== '' && error.message !== codeOf(error) ? `${codeOf(error)}: ${error.message}` : codeOf(error);
    throw new ConfigError(`BRELVO_DATABASE_URL: the database at ${where} does not answer (${reason}): start PostgreSQL there, or correct the address`);
  }
}
