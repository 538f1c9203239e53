// Load tests with autocannon against loopback addresses: a short warm-up, then a measured run of
// fixed length, from a few load-generating processes at once so that the client is not what limits
// the rate. Bounded in time; every run stops by itself.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const loadSettings = { clients: 2, connectionsPerClient: 8, warmupSeconds: 0.5, seconds: 3 };

const clientScript = fileURLToPath(new URL('./load-client.mjs', import.meta.url));

function runClient(spec) {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [clientScript, JSON.stringify(spec)],
      { maxBuffer: 256 * 1024 * 1024, timeout: (spec.seconds + 30) * 1000 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`load client failed: ${error.message} ${stderr}`));
        else resolve(JSON.parse(stdout));
      },
    );
  });
}

async function runAll(spec, seconds, amount) {
  const { clients, connectionsPerClient } = loadSettings;
  // Clients start at different places in the paths/bodies, so they do not send the same request at once.
  const share = (list, i) => list && [...list.slice((i * list.length) / clients), ...list.slice(0, (i * list.length) / clients)];
  return Promise.all(
    Array.from({ length: clients }, (_, i) =>
      runClient({
        ...spec,
        paths: share(spec.paths, i),
        bodies: share(spec.bodies, i),
        authorizations: share(spec.authorizations, i),
        connections: connectionsPerClient,
        seconds,
        amount: amount && Math.ceil(amount / clients),
      }),
    ),
  );
}

export function percentile(sorted, p) {
  if (sorted.length === 0) return null;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Requests per second and p50/p99 latency (ms) of one request shape.
 * spec: { url, method?, headers?, paths?: [...], bodies?: [...], authorizations?: [...], accept?: regexp text a 2xx body must match }.
 * The nth request takes the nth path, body and Authorization header of the lists, round and round.
 * With `amount`, the run is that many requests (and the warm-up a sixth of it), so that every request
 * sent was also answered and counted: what writes can be checked against.
 */
export async function measure(spec, { seconds = loadSettings.seconds, amount } = {}) {
  if (!/^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(spec.url)) throw new Error(`Load goes to loopback only, not ${spec.url}`);
  const warmup = await runAll(spec, loadSettings.warmupSeconds, amount && Math.ceil(amount / 6));
  const parts = await runAll(spec, seconds, amount);
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const sum = (key, list = parts) => list.reduce((total, p) => total + p[key], 0);
  if (sum('requests') === 0) throw new Error(`No answer from ${spec.url} during the run (${sum('errors')} errors): did the server stop?`);
  const elapsed = Math.max(...parts.map((p) => p.seconds));
  return {
    rps: sum('requests') / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    requests: sum('requests'),
    non2xx: sum('non2xx'),
    errors: sum('errors'),
    accepted: sum('accepted'),
    refused: sum('refused'),
    // Warm-up included: every write the run made.
    acceptedWithWarmup: sum('accepted') + sum('accepted', warmup),
    connections: loadSettings.clients * loadSettings.connectionsPerClient,
    seconds: elapsed,
  };
}
