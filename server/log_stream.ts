import { closeSync, openSync, writeSync } from 'node:fs';

/** Most bytes held before they are written out. */
const highWaterBytes = 64 * 1024;

/**
 * The log's destination: lines are gathered and handed to `sink` together once the current turn
 * of the event loop is over (or when 64 KB are waiting), so a busy server makes one write for many
 * requests instead of one per line. `flush` writes what waits at once, as at exit.
 */
export class BufferedLogStream {
  private lines: string[] = [];
  private bytes = 0;
  private scheduled = false;

  constructor(
    private readonly sink: (text: string) => void,
    private readonly release: () => void = () => undefined,
  ) {}

  static toStdout(): BufferedLogStream {
    return new BufferedLogStream((text) => process.stdout.write(text));
  }

  /** A stream appended to the file at `file`. */
  static toFile(file: string): BufferedLogStream {
    const fd = openSync(file, 'a');
    return new BufferedLogStream(
      (text) => writeSync(fd, text),
      () => closeSync(fd),
    );
  }

  write(line: string): boolean {
    this.lines.push(line);
    this.bytes += line.length;
    if (this.bytes >= highWaterBytes) this.flush();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
    return true;
  }

  flush(): void {
    this.scheduled = false;
    if (this.lines.length === 0) return;
    const text = this.lines.join('');
    this.lines = [];
    this.bytes = 0;
    this.sink(text);
  }

  /** Flushes and lets go of the destination. */
  close(): void {
    this.flush();
    this.release();
  }
}
