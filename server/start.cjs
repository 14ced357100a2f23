// Runs the compiled server (dist-server/main.cjs, made by `npm run build:server`).
// libuv sizes its thread pool once, when it is first used, so the size is set here, before anything
// can use it. A process hashes at most as many passwords at once as the machine has cores, so with
// a few threads more than that, file reads never queue behind hashing.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(16, require('node:os').availableParallelism() + 4));

const { createHash } = require('node:crypto');
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');
const vm = require('node:vm');

const bundle = path.join(__dirname, '..', 'dist-server', 'main.cjs');
if (!fs.existsSync(bundle)) {
  console.error(`Brelvo劳动者 cannot start: ${path.relative(process.cwd(), bundle) || bundle} is missing; run \`npm run build\` first (npm start builds and starts)`);
  process.exit(1);
}
const source = fs.readFileSync(bundle, 'utf8');

// Compiling the bundle is a large part of a start. V8's code for it is kept beside it, under the hash
// of its text, so a start after the first takes the compiled code instead, and a rebuilt bundle never
// meets the code of another.
const codeSuffix = '.code';
const codeFile = `${bundle}.${createHash('sha256').update(source).digest('hex').slice(0, 16)}${codeSuffix}`;
const cachedData = readIfThere(codeFile);
const script = new vm.Script(Module.wrap(source), { filename: bundle, cachedData });
// Made at exit, so it holds the functions the start and the requests since have compiled as well.
if (!cachedData || script.cachedDataRejected) process.once('exit', () => keepCode(script));

const bundleModule = new Module(bundle, module);
bundleModule.filename = bundle;
script.runInThisContext()(bundleModule.exports, Module.createRequire(bundle), bundleModule, bundle, path.dirname(bundle));

function readIfThere(file) {
  try {
    return fs.readFileSync(file);
  } catch {
    return undefined;
  }
}

/** Writes the compiled code whole (several processes may end at once) and drops that of earlier bundles. */
function keepCode(compiled) {
  const folder = path.dirname(bundle);
  const partial = `${codeFile}.${process.pid}`;
  try {
    fs.writeFileSync(partial, compiled.createCachedData());
    fs.renameSync(partial, codeFile);
    for (const name of fs.readdirSync(folder)) {
      const file = path.join(folder, name);
      if (name.startsWith(`${path.basename(bundle)}.`) && name.endsWith(codeSuffix) && file !== codeFile) fs.rmSync(file, { force: true });
    }
  } catch {
    // A folder the server may not write to only costs the next start its compiling.
    fs.rmSync(partial, { force: true });
  }
}
