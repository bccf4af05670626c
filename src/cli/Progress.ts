/** Shows how far long work has come. */
export interface Progress {
  start(label: string, total: number): void;
  increment(): void;
  stop(): void;
}

export const NO_PROGRESS: Progress = { start() {}, increment() {}, stop() {} };
