// Runs the compiled server (dist-server, made by `npm run build:server`).
// libuv sizes its thread pool once, when it is first used, and Node's ES module loader already
// uses it while loading modules; so the size is set here, in a CommonJS entry that runs before
// any module loads. Password hashing and file reads then do not queue behind each other.
process.env.UV_THREADPOOL_SIZE ??= '16';
import('../dist-server/main.js');
