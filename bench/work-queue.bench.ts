// The work queue over many short tasks, against a plain pool of as many workers taking the
// next task by index: the queue must stay linear in the number of tasks.

import { AsyncWorkQueue, DEFAULT_CONCURRENCY } from "../src/shared/util/AsyncWorkQueue.js";
import { alternate, formatSpread, ratios, spread } from "./Medians.js";

const SIZES = [100_000, 200_000] as const;
const ROUNDS = 15;
const TARGET_RATIO = 1.5;
const TARGET_GROWTH = 2.5;

const emptyTasks = (count: number) => Array.from({ length: count }, () => async () => {});

async function pool(tasks: ReadonlyArray<() => Promise<void>>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      await tasks[next++]?.();
    }
  };
  await Promise.all(Array.from({ length: DEFAULT_CONCURRENCY }, worker));
}

const [small, large] = SIZES;
const [queueSmall = [], poolSmall = [], queueLarge = [], poolLarge = []] = await alternate(
  [
    () => new AsyncWorkQueue(emptyTasks(small)).execute(),
    () => pool(emptyTasks(small)),
    () => new AsyncWorkQueue(emptyTasks(large)).execute(),
    () => pool(emptyTasks(large)),
  ],
  ROUNDS,
);

for (const [size, queue, plain] of [
  [small, queueSmall, poolSmall],
  [large, queueLarge, poolLarge],
] as const) {
  console.log(
    `AsyncWorkQueue, ${size} empty tasks: ${formatSpread(spread(queue), 1, "ms")}; plain pool ${formatSpread(spread(plain), 1, "ms")}; ratio ${formatSpread(spread(ratios(queue, plain)))} (target <= ${TARGET_RATIO})`,
  );
}
console.log(
  `AsyncWorkQueue growth, ${large} against ${small} tasks: ratio ${formatSpread(spread(ratios(queueLarge, queueSmall)))} (target <= ${TARGET_GROWTH})`,
);
