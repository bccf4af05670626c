/**
 * A result that is settled once, by `resolve` or `reject`; the first settlement wins. Every
 * waiter, early or late, receives that outcome.
 */
export class Latch<T> {
  private readonly promise: Promise<T>;
  private resolveFn!: (value: T) => void;
  private rejectFn!: (reason: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    // A rejection nobody waits for is held here, not raised as an unhandled rejection.
    this.promise.catch(() => {});
  }

  public resolve(value: T): void {
    this.resolveFn(value);
  }

  public reject(reason: unknown): void {
    this.rejectFn(reason);
  }

  public get(): Promise<T> {
    return this.promise;
  }
}
