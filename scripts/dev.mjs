// Development: the backend restarts on change, Vite serves the app with hot reload and proxies the API.
import { spawn } from 'node:child_process';

const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], { stdio: 'inherit', env: { ...process.env, BRELVO_WEB_ROOT: '' } }),
  spawn('npx', ['vite'], { stdio: 'inherit', env: { VITE_WECHAT_SIMULATOR: '1', ...process.env } }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) => child.on('exit', stop));
