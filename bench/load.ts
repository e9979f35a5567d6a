/**
 * Load generator for the server benchmark, run in a process of its own so that it does not share
 * the server's event loop. Takes one JSON argument (autocannon's options) and prints the result's
 * requests per second, p99 latency and error counts as JSON.
 */
import autocannon from 'autocannon';

/** With `distinctReadings`, each request's JSON body gets a `recorded_at` of its own, as a phone's readings have. */
type LoadOptions = autocannon.Options & { distinctReadings?: boolean };

/** One millisecond later for every request, from the body's own `recorded_at` on. */
function distinctReadings(body: string): autocannon.Request[] {
  const reading = JSON.parse(body) as { recorded_at: string };
  const start = Date.parse(`${reading.recorded_at}Z`);
  let sent = 0;
  return [
    {
      setupRequest: (request) => {
        sent += 1;
        const recordedAt = new Date(start + sent).toISOString().slice(0, -1);
        return { ...request, body: JSON.stringify({ ...reading, recorded_at: recordedAt }) };
      },
    },
  ];
}

async function main(): Promise<void> {
  const { distinctReadings: distinct, ...options } = JSON.parse(process.argv[2]) as LoadOptions;
  if (distinct && typeof options.body === 'string') options.requests = distinctReadings(options.body);
  const result = await autocannon(options);
  const figures = {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    total: result.requests.total,
  };
  process.stdout.write(JSON.stringify(figures));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
