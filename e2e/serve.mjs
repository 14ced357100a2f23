// Starts the compiled backend as `npm start` does, on a fresh database of its own, serving the journey build.
// The journeys sign in many times from one address, and their build uses the WeChat simulator.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = path.join(root, 'e2e', '.data');
fs.rmSync(dataDir, { recursive: true, force: true });
// The server's log of the run, read at its end for credentials (e2e/logCheck.ts).
const logFile = path.join(root, 'e2e', 'server.log');
const log = fs.createWriteStream(logFile);

const server = spawn(process.execPath, ['server/start.cjs'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: {
    BRELVO_LOG_LEVEL: 'debug',
    ...process.env,
    PORT: process.env.E2E_PORT ?? '8799',
    HOST: '127.0.0.1',
    BRELVO_DATA_DIR: dataDir,
    BRELVO_WEB_ROOT: path.join(root, 'dist-e2e'),
    BRELVO_WECHAT_SIMULATOR: '1',
    BRELVO_RATE_SIGNIN: '10000',
    BRELVO_RATE_CODES: '10000',
    BRELVO_RATE_ACCOUNT: '10000',
    BRELVO_RATE_OTHER: '100000',
    BRELVO_RATE_DEVICE: '10000',
    BRELVO_RATE_PHONE: '10000',
    BRELVO_RATE_WORKER: '100000',
    BRELVO_OPERATOR_TOKEN: 'e2e-operator-token',
    // The console journeys sign in as the administrator made at start.
    BRELVO_OPS_USER: 'admin',
    BRELVO_OPS_PASSWORD: 'e2e-operator-password',
    // Alerts arrive whatever the hour the journeys run at.
    BRELVO_ALERTS_QUIET: '',
  },
});
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  log.write(chunk);
});
server.stderr.on('data', (chunk) => {
  process.stderr.write(chunk);
  log.write(chunk);
});
const stop = () => server.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.on('exit', (code) => process.exit(code ?? 0));
