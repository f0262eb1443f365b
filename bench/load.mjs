// The load generator of the server benchmark, run in a process of its own so that it never competes with the
// measuring script's own event loop. Reads one job as JSON on standard input, prints one result as JSON.
import autocannon from 'autocannon';

const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const job = JSON.parse(Buffer.concat(chunks).toString('utf8'));

let sent = 0;
// Stamps of a hybrid logical clock on this process's wall time: each later than the one before, and than those of
// an earlier run, so every stamped send changes what is stored.
let wall = 0;
let tick = 0;
function nextStamp() {
  const now = Date.now();
  if (now > wall) {
    wall = now;
    tick = 0;
  } else tick++;
  return `${String(wall).padStart(13, '0')}-${String(tick).padStart(4, '0')}-bench`;
}

// The requests take turns over the job's variants (one path and body per account), so a load spread over
// accounts puts each connection's next request on the next account.
const variants = job.variants ?? [
  { path: new URL(job.url).pathname + new URL(job.url).search, body: job.body },
];
const origin = new URL(job.url).origin;

const result = await autocannon({
  url: `${origin}${variants[0].path}`,
  method: job.method ?? 'GET',
  headers: job.headers ?? {},
  body: variants[0].body,
  connections: job.connections,
  duration: job.seconds,
  ...(job.counter || variants.length > 1
    ? {
        requests: [
          {
            setupRequest: (request) => {
              const variant = variants[sent % variants.length];
              sent++;
              let body = variant.body;
              // A body whose counter (and stamp) changes with every request, so that each send changes what is
              // stored.
              if (job.counter) body = body.replaceAll(job.counter, String(sent));
              if (job.stamp) body = body.replaceAll(job.stamp, nextStamp());
              // Requests in flight together go to different weeks: those answered in one commit come back at
              // once and are sent again in one burst, which the server reads in no set order, so on one week
              // all but the latest of a burst would lose and write nothing.
              if (job.week) {
                const monday = job.week.first + (sent % job.week.count) * 7 * 86_400_000;
                body = body.replaceAll(job.week.placeholder, String(monday));
              }
              return { ...request, path: variant.path, body };
            },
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
