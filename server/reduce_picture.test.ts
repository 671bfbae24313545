/*
 * Each job waits on its own gate, so the test alone decides when one of the two slots frees and
 * can check the exact start order.
 */
import { FairQueue } from './reduce_picture';

test("the picture queue takes turns by member: one member's many jobs do not hold up another's one", async () => {
  const queue = new FairQueue(2);
  const started: string[] = [];
  const gates: (() => void)[] = [];
  const job = (owner: string, name: string) =>
    queue.run(owner, async () => {
      started.push(name);
      await new Promise<void>((release) => gates.push(release));
    });
  const all = [...Array.from({ length: 6 }, (_, i) => job('a', `a${i}`)), job('b', 'b0')];
  const settle = () => new Promise((r) => setImmediate(r));
  await settle();
  expect(started).toEqual(['a0', 'a1']);
  while (gates.length > 0) {
    gates.shift()!();
    await settle();
  }
  await Promise.all(all);
  // Owner a was first in line, so a2 precedes b0; then a queues behind b.
  expect(started).toEqual(['a0', 'a1', 'a2', 'b0', 'a3', 'a4', 'a5']);
});
