/** Runs every benchmark in turn and prints its figures. */
const benchmarks = ['./server.bench', './board.bench', './tracking.bench', './reading_queue.bench', './first_frame.bench', './selfie.bench'];

async function runAll(): Promise<void> {
  for (const name of benchmarks) {
    const bench = (await import(name)) as { run: () => Promise<void> };
    await bench.run();
  }
}

runAll().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
