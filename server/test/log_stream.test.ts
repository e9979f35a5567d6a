/*
 * Checks when buffered log lines reach their sink: after the current turn, on flush, or once 64 KB
 * wait.
 */
import { BufferedLogStream } from '../log_stream';

test('lines written in one turn reach the sink together after it; flush writes what waits at once', async () => {
  const writes: string[] = [];
  const log = new BufferedLogStream((text) => writes.push(text));
  log.write('a\n');
  log.write('b\n');
  expect(writes).toEqual([]);
  await new Promise((resolve) => setImmediate(resolve));
  expect(writes).toEqual(['a\nb\n']);
  log.write('c\n');
  log.flush();
  expect(writes).toEqual(['a\nb\n', 'c\n']);
  // The turn that the flushed line had been waiting for passes without writing it a second time.
  await new Promise((resolve) => setImmediate(resolve));
  expect(writes).toEqual(['a\nb\n', 'c\n']);
});

test('64 KB waiting are written without waiting for the turn to end', () => {
  const writes: string[] = [];
  const log = new BufferedLogStream((text) => writes.push(text));
  log.write('x'.repeat(64 * 1024));
  expect(writes.map((text) => text.length)).toEqual([64 * 1024]);
});
