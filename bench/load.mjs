// The load generator of the server benchmark, run in a process of its own so that it never competes with the
// measuring script's own event loop. Reads one job as JSON on standard input, prints one result as JSON.
import autocannon from 'autocannon';

const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const job = JSON.parse(Buffer.concat(chunks).toString('utf8'));

let sent = 0;
const result = await autocannon({
  url: job.url,
  method: job.method ?? 'GET',
  headers: job.headers ?? {},
  body: job.body,
  connections: job.connections,
  duration: job.seconds,
  // A body whose counter changes with every request, so that each send changes what is stored.
  ...(job.counter
    ? {
        requests: [
          {
            setupRequest: (request) => ({
              ...request,
              body: job.body.replaceAll(job.counter, String(++sent)),
            }),
          },
        ],
      }
    : {}),
});
process.stdout.write(
  JSON.stringify({
    rate: result.requests.total / (result.duration || job.seconds),
    p50: result.latency.p50,
    p99: result.latency.p99,
    ok: result['2xx'],
    failed: result.non2xx + result.errors + result.timeouts,
    why: { statuses: result.statusCodeStats, errors: result.errors, timeouts: result.timeouts },
    bytesPerRequest: result.requests.total > 0 ? result.throughput.total / result.requests.total : 0,
  }),
);
