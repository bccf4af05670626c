import { format } from "node:util";
import { vi } from "vitest";
import { FakeRuntime } from "./FakeRuntime.js";

/** The lines written to standard output and standard error, kept instead of printed. */
export class ConsoleCapture {
  public readonly out: string[] = [];
  public readonly err: string[] = [];
  /** Both streams in the order written. */
  public readonly lines: string[] = [];

  public constructor() {
    const keepIn =
      (stream: string[]) =>
      (...args: unknown[]) => {
        const line = format(...args);
        stream.push(line);
        this.lines.push(line);
      };
    vi.spyOn(console, "log").mockImplementation(keepIn(this.out));
    vi.spyOn(console, "error").mockImplementation(keepIn(this.err));
  }

  public clear(): void {
    this.out.length = 0;
    this.err.length = 0;
    this.lines.length = 0;
  }
}

/**
 * Forgets every loaded module, so the shell's process-wide state starts afresh, and sets a new
 * fake runtime in the fresh runtime holder. Import the units under test after this.
 */
export async function freshShell(): Promise<FakeRuntime> {
  vi.resetModules();
  const { Runtimes } = await import("../runtime/Runtimes.js");
  const runtime = new FakeRuntime();
  Runtimes.set(runtime);
  return runtime;
}

/** Lets queued promise callbacks run. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
