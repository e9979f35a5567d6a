/**
 * Calls that arrive together are written by one statement: one commit per batch instead of one per
 * call. A batch that fails is written again call by call, so that one bad call fails only itself.
 *
 * At most `maxWriting` batches are under way at once: calls that arrive meanwhile wait and go out
 * together as soon as one is done. An idle store sends the calls of a turn of the event loop once it
 * is over; a busy one sends fewer and larger batches, which cost the database far less a call.
 */
export class Batches<Row, Result> {
  private readonly pending: { row: Row; resolve: (result: Result) => void; reject: (error: unknown) => void }[] = [];
  private readonly writing = new Set<Promise<void>>();
  private scheduled = false;

  constructor(
    private readonly write: (rows: Row[]) => Promise<Result[]>,
    private readonly maxWriting: number,
  ) {}

  add(row: Row): Promise<Result> {
    return new Promise((resolve, reject) => {
      this.pending.push({ row, resolve, reject });
      this.schedule();
    });
  }

  /** Writes the calls still waiting for their batch, and waits for every batch under way. */
  async flush(): Promise<void> {
    while (this.pending.length > 0 || this.writing.size > 0) {
      if (this.pending.length > 0 && this.writing.size < this.maxWriting) this.writePending();
      await Promise.race(this.writing);
    }
  }

  /** The calls of this turn of the event loop go out together once it is over, when a batch may start. */
  private schedule(): void {
    if (this.scheduled || this.pending.length === 0 || this.writing.size >= this.maxWriting) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      if (this.writing.size < this.maxWriting) this.writePending();
    });
  }

  private writePending(): void {
    const batch = this.pending.splice(0);
    if (batch.length === 0) return;
    const written = this.write(batch.map((pending) => pending.row)).then(
      (results) => batch.forEach((pending, index) => pending.resolve(results[index])),
      () => Promise.all(batch.map((pending) => this.write([pending.row]).then(([result]) => pending.resolve(result), pending.reject))).then(() => undefined),
    );
    this.writing.add(written);
    void written.finally(() => {
      this.writing.delete(written);
      this.schedule();
    });
  }
}
