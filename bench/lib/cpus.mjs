// Where each side of a benchmark runs. The server (and the bare route it is held against) gets cores of
// its own and the load generator others, so neither takes the other's time and a ratio compares like
// with like; the side not being measured is frozen (SIGSTOP), so its timers cost the other nothing.
// Pinning needs `taskset` (util-linux) and enough cores; without them everything runs where the system
// puts it, and the figures say so.
import { execFileSync } from 'node:child_process';
import os from 'node:os';

/** "0-3,8,10-11" as [0, 1, 2, 3, 8, 10, 11]. */
function parseList(list) {
  return list
    .trim()
    .split(',')
    .filter(Boolean)
    .flatMap((part) => {
      const [from, to = from] = part.split('-').map(Number);
      return Array.from({ length: to - from + 1 }, (_, i) => from + i);
    });
}

function allowedCpus() {
  try {
    const out = execFileSync('taskset', ['-pc', String(process.pid)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return parseList(out.slice(out.lastIndexOf(':') + 1));
  } catch {
    return null;
  }
}

const count = (name, fallback) => Number(process.env[name] ?? fallback);

function plan() {
  const allowed = allowedCpus();
  const serverCount = count('BENCH_SERVER_CPUS', 2);
  const loadCount = count('BENCH_LOAD_CPUS', 2);
  if (!allowed) return { server: null, load: null, all: null, note: 'not pinned (no taskset)' };
  if (allowed.length < serverCount + loadCount) {
    return { server: null, load: null, all: null, note: `not pinned (${allowed.length} cores, ${serverCount + loadCount} needed)` };
  }
  // The last cores, which a shared machine's other work reaches last.
  const chosen = allowed.slice(-(serverCount + loadCount));
  const server = chosen.slice(0, serverCount).join(',');
  const load = chosen.slice(serverCount).join(',');
  return { server, load, all: allowed.join(','), note: `server side on cores ${server}, load generator on ${load}` };
}

export const cpus = plan();

/**
 * Moves this process, and so everything it starts from now on (the load generator among them), to the
 * load's cores; a server is started on its own with `pinnedCommand`.
 */
export function pinSelfToLoad() {
  if (cpus.load) execFileSync('taskset', ['-pc', cpus.load, String(process.pid)], { stdio: 'ignore' });
}

/**
 * The command and arguments that run `command args` on the cores `list` ("0,1"), or on every core this
 * benchmark may use when `list` is 'all'; unchanged when nothing is pinned.
 */
export function pinnedCommand(list, command, args) {
  const cores = list === 'all' ? cpus.all : list;
  return cores ? ['taskset', ['-c', cores, command, ...args]] : [command, args];
}

/** Stops a process until `thaw`, so the side not being measured takes no time at all. */
export const freeze = (pid) => signal(pid, 'SIGSTOP');
export const thaw = (pid) => signal(pid, 'SIGCONT');

function signal(pid, name) {
  try {
    process.kill(pid, name);
  } catch (error) {
    // Gone already: nothing to freeze or thaw.
    if (error.code !== 'ESRCH') throw error;
  }
}

/** The machine's 1, 5 and 15 minute load averages, beside its core count. */
export const loadAverage = () => `load average ${os.loadavg().map((value) => value.toFixed(2)).join(' ')} on ${os.cpus().length} cores`;
