/**
 * Load generator for the server benchmark, run in a process of its own so that it does not share
 * the server's event loop. Takes one JSON argument (autocannon's options) and prints the result's
 * requests per second, p99 latency and error counts as JSON.
 */
import autocannon from 'autocannon';

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2]) as autocannon.Options;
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
