/*
 * Drives the batching of writes by hand, with a write function whose promises settle only when a
 * test says so. Calls added in one turn of the event loop form one batch, and the number given to
 * the constructor limits how many batches are under way. The tests step through turns with
 * setImmediate and compare the batches written so far with the results delivered.
 */
import { Batches } from '../store/pg/batches';

/** A write that answers each batch when told: its rows, in the order they were written. */
function heldWrites() {
  const calls: { rows: string[]; answer: () => void; fail: () => void }[] = [];
  const write = (rows: string[]) =>
    new Promise<string[]>((resolve, reject) => {
      // Each row gets its own result, in the order of the rows, which is how a batch's answer is
      // shared out among its callers.
      calls.push({ rows, answer: () => resolve(rows.map((row) => `${row} kept`)), fail: () => reject(new Error(`${rows.join('+')} refused`)) });
    });
  return { calls, write, batches: () => calls.map((call) => call.rows.join('+')) };
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
/** The answer's handlers run, and the batch they let start goes out at the end of the next turn. */
const afterAnswer = async () => {
  await nextTurn();
  await nextTurn();
};

test('a call goes out once its turn is over; with two batches under way the next ones wait, then go out together', async () => {
  const held = heldWrites();
  const batches = new Batches(held.write, 2);
  const results: string[] = [];
  const add = (row: string) => void batches.add(row).then((result) => results.push(result));
  add('a');
  // Nothing is written during add itself, which leaves time for other calls of the same turn to
  // join.
  expect(held.batches()).toEqual([]);
  await nextTurn();
  add('b');
  add('c');
  await nextTurn();
  add('d');
  await nextTurn();
  add('e');
  await nextTurn();
  // The batches a and b+c fill both places, so d and e wait although they came in different turns.
  expect(held.batches()).toEqual(['a', 'b+c']);
  // The second batch is answered first: its place is free for d+e while a is still open.
  held.calls[1].answer();
  await afterAnswer();
  expect(held.batches()).toEqual(['a', 'b+c', 'd+e']);
  expect(results).toEqual(['b kept', 'c kept']);
  held.calls[0].answer();
  held.calls[2].answer();
  await nextTurn();
  expect(results).toEqual(['b kept', 'c kept', 'a kept', 'd kept', 'e kept']);
});

test('a batch that fails is written again call by call, and only the call that fails again fails', async () => {
  const held = heldWrites();
  const batches = new Batches(held.write, 2);
  // allSettled takes hold of both promises before the failure, so the rejection of b is handled
  // when it comes.
  const settled = Promise.allSettled([batches.add('a'), batches.add('b')]);
  await nextTurn();
  held.calls[0].fail();
  await nextTurn();
  // Both single writes go out before either is answered.
  expect(held.batches()).toEqual(['a+b', 'a', 'b']);
  held.calls[1].answer();
  held.calls[2].fail();
  expect(await settled).toEqual([
    { status: 'fulfilled', value: 'a kept' },
    { status: 'rejected', reason: new Error('b refused') },
  ]);
});

test('flush writes the calls waiting, also those held back by the batches under way, and waits for all', async () => {
  const held = heldWrites();
  // With a limit of 1, b cannot go out before a is answered, not even when flush is called.
  const batches = new Batches(held.write, 1);
  const results: string[] = [];
  void batches.add('a').then((result) => results.push(result));
  await nextTurn();
  void batches.add('b').then((result) => results.push(result));
  let flushed = false;
  void batches.flush().then(() => (flushed = true));
  await nextTurn();
  expect(held.batches()).toEqual(['a']);
  held.calls[0].answer();
  await afterAnswer();
  expect(held.batches()).toEqual(['a', 'b']);
  // All rows have been sent by now, but flush also waits for the answer to b.
  expect(flushed).toBe(false);
  held.calls[1].answer();
  await nextTurn();
  expect(flushed).toBe(true);
  expect(results).toEqual(['a kept', 'b kept']);
});
