import { Logger } from "../logger/Logger.js";
import { Latch } from "./Latch.js";

const log = Logger.create();

export type AsyncFunction<T> = () => Promise<T>;

export const DEFAULT_CONCURRENCY = 25;

/** Started tasks are cut from the front of the list in batches of at least this many. */
const MIN_RELEASED = 1024;

/**
 * Runs the tasks of a list, in list order, with at most `concurrency` of them at once. The list
 * is the caller's own: tasks it appends before or while the queue runs are run too. A failing
 * task is logged and counted as completed; the queue itself never fails.
 */
export class AsyncWorkQueue {
  private readonly completion = new Latch<boolean>();
  private executing = 0;
  private completed = 0;
  /** Index in the list of the next task to start; the ones before it have started. */
  private next = 0;
  private terminated = false;

  constructor(
    private readonly work: AsyncFunction<unknown>[],
    public readonly concurrency: number = DEFAULT_CONCURRENCY,
  ) {
    // A bound below one would never start a task and never complete.
    if (!Number.isInteger(concurrency) || concurrency < 1) {
      throw new Error(`Invalid concurrency: ${concurrency}`);
    }
  }

  /** Starts work; resolves with true once the list is empty and no task is running. */
  public execute(): Promise<boolean> {
    this.startTasks();
    return this.completion.get();
  }

  public getExecuting(): number {
    return this.executing;
  }

  public getCompleted(): number {
    return this.completed;
  }

  private startTasks(): void {
    // reads the fields each turn: a task that throws at once re-enters here before it returns
    while (this.executing < this.concurrency && this.next < this.work.length) {
      // an entry that is not a task fails when run, and is logged like any failing task
      const task = this.work[this.next++] as AsyncFunction<unknown>;
      ++this.executing;
      void this.run(task);
    }
    this.releaseStarted();

    if (this.work.length === 0 && this.executing === 0 && !this.terminated) {
      this.terminated = true;
      this.completion.resolve(true);
    }
  }

  /**
   * Cuts the started tasks from the front of the list, as the list is the caller's and is
   * empty once all have started. Cutting one at a time would move the rest every time; in
   * batches at least as long as what stays, each task is moved a bounded number of times.
   */
  private releaseStarted(): void {
    const started = this.next;
    if (
      started === this.work.length ||
      (started >= MIN_RELEASED && 2 * started >= this.work.length)
    ) {
      this.work.splice(0, started);
      this.next = 0;
    }
  }

  private async run(task: AsyncFunction<unknown>): Promise<void> {
    try {
      await task();
    } catch (e) {
      log.error("Unable to handle task: ", e);
    } finally {
      ++this.completed;
      --this.executing;
      this.startTasks();
    }
  }
}
