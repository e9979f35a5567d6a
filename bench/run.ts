/** Runs every benchmark in turn and prints its figures, then every goal with its verdict. */
import os from 'node:os';

import { goalSummary } from './goals';

const benchmarks = ['./server.bench', './board.bench', './tracking.bench', './reading_queue.bench', './first_frame.bench', './selfie.bench'];

/** The machine's cores and load: the figures of a shared machine are read beside them. */
function machine(): string {
  const load = os.loadavg().map((value) => value.toFixed(1));
  return `${os.availableParallelism()} cores, load average ${load.join(' ')} (1, 5, 15 min)`;
}

async function runAll(): Promise<void> {
  console.log(`Machine at start: ${machine()}`);
  for (const name of benchmarks) {
    const bench = (await import(name)) as { run: () => Promise<void> };
    await bench.run();
  }
  console.log(`\nGoals (machine at the end: ${machine()})`);
  for (const line of goalSummary()) console.log(line);
}

runAll().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
