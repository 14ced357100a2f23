// Development: Vite serves the app with hot reload on PORT and proxies the API to the backend,
// which restarts on change and listens on the port after it.
import { spawn } from 'node:child_process';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const backendPort = port + 1;

const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], {
    stdio: 'inherit',
    env: { BRELVO_WECHAT_SIMULATOR: '1', ...process.env, BRELVO_WEB_ROOT: '', HOST: host, PORT: String(backendPort) },
  }),
  spawn('npx', ['vite', '--host', host, '--port', String(port), '--strictPort'], {
    stdio: 'inherit',
    env: { VITE_WECHAT_SIMULATOR: '1', ...process.env, BRELVO_DEV_BACKEND: `http://${host}:${backendPort}` },
  }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) => child.on('exit', stop));
