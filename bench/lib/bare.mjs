// The yardstick: a bare Fastify route answering each benchmarked call with the very bytes the backend
// sent for it, serialized once at start, so the difference to the backend is the backend's own work.
// `node bare.mjs <port> <replies.json>`, the file mapping `c/a/in|out` to a reply's body text.
import fs from 'node:fs';
import Fastify from 'fastify';

const [port, repliesFile] = process.argv.slice(2);
const replies = new Map(Object.entries(JSON.parse(fs.readFileSync(repliesFile, 'utf8'))));
const notBenchmarked = JSON.stringify({ err: 404, msg: 'not benchmarked' });

const app = Fastify({ logger: false });
app.post('/index.php', (request, reply) => {
  const signedIn = request.headers.token ? 'in' : 'out';
  const text = replies.get(`${request.query.c}/${request.query.a}/${signedIn}`) ?? notBenchmarked;
  reply.type('application/json; charset=utf-8').send(text);
});
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ host: '127.0.0.1', port: Number(port) });
