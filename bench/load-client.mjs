// One load-generating process (started by load.mjs): runs autocannon for the given time (or number
// of requests) against one loopback URL and prints what it saw as JSON: requests, answers by kind, and every latency in ms.
import autocannon from 'autocannon';

const spec = JSON.parse(process.argv[2]);
const latencies = [];
let accepted = 0;
let refused = 0;
let cursor = 0;

const started = performance.now();
const instance = autocannon({
  url: spec.url,
  connections: spec.connections,
  pipelining: 1,
  // A fixed number of requests ends with every answer in (nothing left in flight); else a fixed time.
  ...(spec.amount ? { amount: spec.amount } : { duration: spec.seconds }),
  timeout: 10,
  method: spec.method ?? 'GET',
  headers: spec.headers ?? {},
  requests: [
    {
      setupRequest(request) {
        // Each request takes the next path or body in turn (a different user, a different pair).
        const at = cursor++;
        if (spec.paths) request.path = spec.paths[at % spec.paths.length];
        if (spec.bodies) request.body = spec.bodies[at % spec.bodies.length];
        // The session of the user the request names, in step with the list it was made for.
        if (spec.authorizations)
          request.headers = { ...request.headers, authorization: spec.authorizations[at % spec.authorizations.length] };
        return request;
      },
      onResponse(status, body) {
        if (!spec.accept) return;
        if (status >= 200 && status < 300 && new RegExp(spec.accept).test(body)) accepted++;
        else refused++;
      },
    },
  ],
});
// autocannon's own histogram keeps whole milliseconds; the response event carries the exact time.
// autocannon resolves only on a whole-second tick (a 1.5 s run or a fixed count ends up to a second
// late), so the run lasts from the start to its last answer.
let lastAnswer = started;
instance.on('response', (_client, _status, _bytes, responseTime) => {
  latencies.push(responseTime);
  lastAnswer = performance.now();
});
const result = await instance;
const seconds = (lastAnswer - started) / 1000;
process.stdout.write(
  JSON.stringify({
    seconds,
    requests: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    accepted,
    refused,
    latencies,
  }),
);
