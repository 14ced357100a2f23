// The yardstick: a bare Fastify route answering each benchmarked call with the reply the backend gave
// to it, so the difference to the backend is the backend's own work. `node bare.mjs <port> <replies.json>`
import fs from 'node:fs';
import Fastify from 'fastify';

const [port, repliesFile] = process.argv.slice(2);
const replies = JSON.parse(fs.readFileSync(repliesFile, 'utf8'));

const app = Fastify({ logger: false });
app.post('/index.php', async (request) => {
  const signedIn = request.headers.token ? 'in' : 'out';
  return replies[`${request.query.c}/${request.query.a}/${signedIn}`] ?? { err: 404, msg: 'not benchmarked' };
});
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ host: '127.0.0.1', port: Number(port) });
