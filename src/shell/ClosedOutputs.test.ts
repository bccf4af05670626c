import { PassThrough, Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { ClosedOutputs } from "./ClosedOutputs.js";
import { flushPromises } from "./testing/ShellTesting.js";

/**
 * An output as Node.js makes standard output on a pipe: a write whose reader has gone fails
 * with EPIPE, and the stream is never destroyed by it, so every later write fails again.
 */
class StandardOutput extends Writable {
  public readonly lines: string[] = [];
  public attempts = 0;

  public constructor(public readerGone = false) {
    super({ decodeStrings: false });
  }

  public override _write(chunk: string, _encoding: string, done: (err?: Error) => void): void {
    this.attempts++;
    if (this.readerGone) {
      done(Object.assign(new Error("write EPIPE"), { code: "EPIPE", syscall: "write" }));
      return;
    }
    this.lines.push(chunk);
    done();
  }

  public override _destroy(err: Error | null, done: (err?: Error | null) => void): void {
    done(err);
    // Node.js's own stream method, which its standard streams call here too
    (this as unknown as { _undestroy(): void })._undestroy();
  }
}

describe("ClosedOutputs.watch", () => {
  it.each([
    ["out", "err", "Standard output"],
    ["err", "out", "Standard error"],
  ] as const)(
    "a failed write on %s is said once on %s, never on itself",
    async (failing, other, label) => {
      const outputs = { out: new StandardOutput(), err: new StandardOutput() };
      outputs[failing].readerGone = true;
      ClosedOutputs.watch(outputs);

      for (let i = 0; i < 3; i++) {
        outputs[failing].write(`line ${i}\n`);
        await flushPromises();
      }
      outputs[other].write("still written\n");

      expect(outputs[failing].attempts).toBe(3);
      expect(outputs[other].lines).toEqual([
        `${label} can no longer be written (EPIPE): its lines are dropped\n`,
        "still written\n",
      ]);
    },
  );

  it("says nothing more once both are closed, whichever fails first", async () => {
    const outputs = { out: new StandardOutput(true), err: new StandardOutput(true) };
    ClosedOutputs.watch(outputs);

    outputs.out.write("lost\n");
    await flushPromises();
    outputs.err.write("lost too\n");
    outputs.out.write("lost again\n");
    await flushPromises();

    // the report of the closed output went to the other one, which failed; nothing since
    expect([outputs.out.attempts, outputs.err.attempts]).toEqual([2, 2]);
  });

  it("keeps a failed write from escaping while a stream is piped into the output", async () => {
    // as the TypeScript loader's worker does with its own output
    const outputs = { out: new StandardOutput(true), err: new StandardOutput() };
    new PassThrough().pipe(outputs.out);
    ClosedOutputs.watch(outputs);

    outputs.out.write("lost\n");
    await flushPromises();

    expect(outputs.err.lines).toEqual([
      "Standard output can no longer be written (EPIPE): its lines are dropped\n",
    ]);
  });
});
