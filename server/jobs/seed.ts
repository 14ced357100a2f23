import type { ServerConfig } from '../core/config.ts';
import type { Db } from '../db/database.ts';

export async function seedJobs(_db: Db, _now: Date, _config: ServerConfig): Promise<void> {}
