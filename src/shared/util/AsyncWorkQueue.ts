import { Logger } from "../logger/Logger.js";
import { Latch } from "./Latch.js";

const log = Logger.create();

export type AsyncFunction<T> = () => Promise<T>;

export const DEFAULT_CONCURRENCY = 25;

/**
 * Runs the tasks of a list, in list order, with at most `concurrency` of them at once. The list
 * is the caller's own: tasks it appends before or while the queue runs are run too. A failing
 * task is logged and counted as completed; the queue itself never fails.
 */
export class AsyncWorkQueue {
  private readonly completion = new Latch<boolean>();
  private executing = 0;
  private completed = 0;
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
    const free = this.concurrency - this.executing;
    for (let i = 0; i < free && this.work.length > 0; ++i) {
      // an entry that is not a task fails when run, and is logged like any failing task
      const task = this.work.shift() as AsyncFunction<unknown>;
      ++this.executing;
      void this.run(task);
    }

    if (this.work.length === 0 && this.executing === 0 && !this.terminated) {
      this.terminated = true;
      this.completion.resolve(true);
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
