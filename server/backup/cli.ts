// `npm run backup -- <folder>` and `npm run restore -- <folder>`, with the server's own settings
// (BRELVO_DATA_DIR, BRELVO_DATABASE_URL, BRELVO_DATABASE).
import path from 'node:path';
import { ConfigError, loadConfig } from '../core/config.ts';
import { backup } from './backup.ts';
import { restore } from './restore.ts';
import { BackupError } from './snapshot.ts';

/**
 * argv starts with the Node executable and this script, so `cli.ts backup copies/b` gives 'backup'
 * and 'copies/b'; one left out is undefined.
 */
const [command, folder] = process.argv.slice(2);

async function main(): Promise<void> {
  // Checked before the settings are loaded, so a mistyped command gets the usage line and exit
  // code 2, apart from the 1 of a failed run. An empty folder name is refused too, as path.resolve
  // would turn it into the working directory.
  if ((command !== 'backup' && command !== 'restore') || !folder) {
    console.error('usage: npm run backup -- <folder>   |   BRELVO_DATA_DIR=<empty folder> npm run restore -- <folder>');
    process.exit(2);
  }
  // Only where the data lives matters here; the rules production sets for serving do not.
  const config = loadConfig({ ...process.env, NODE_ENV: undefined });
  const target = path.resolve(folder);
  if (command === 'backup') {
    const manifest = await backup(config, target);
    const rows = Object.values(manifest.rows).reduce((sum, n) => sum + n, 0);
    console.log(`Backup written to ${target}: ${manifest.database} at ${manifest.schemaVersion}, ${rows} rows, ${manifest.pictures.named} pictures named`);
    // Only a warning: the backup stands and the exit code stays 0.
    if (manifest.pictures.missing.length > 0) {
      console.warn(`Warning: ${manifest.pictures.missing.length} pictures rows name were not in the uploads folder: ${manifest.pictures.missing.join(', ')}`);
    }
  } else {
    const { manifest, installationId } = await restore(config, target);
    console.log(`Restored the backup of ${manifest.createdAt} into ${config.databaseUrl ? 'the database of BRELVO_DATABASE_URL' : config.databaseFile} and ${config.dataDir}`);
    console.log(`It is a new installation: ${installationId}. Start the server with these same settings.`);
  }
}

main().catch((error: unknown) => {
  // These errors carry a message meant for the operator, so it is printed alone; anything else is
  // printed whole, with its stack.
  if (error instanceof BackupError || error instanceof ConfigError) {
    console.error(`Brelvo劳动者 ${command} failed: ${error.message}`);
    process.exit(1);
  }
  console.error(error);
  process.exit(1);
});
