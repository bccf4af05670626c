import cliProgress from "cli-progress";
import { NO_PROGRESS, type Progress } from "./Progress.js";

/** Count and rate of one step of work, drawn on a terminal and cleared when it ends. */
class TerminalProgress implements Progress {
  private bar: cliProgress.SingleBar | undefined;
  private value = 0;
  private started = 0;

  constructor(private readonly stream: NodeJS.WriteStream) {}

  public start(label: string, total: number): void {
    this.stop();
    this.value = 0;
    this.started = performance.now();
    this.bar = new cliProgress.SingleBar(
      {
        stream: this.stream,
        format: `${label.padEnd(10)} {bar} {percentage}%  {value}/{total}  {rate}/s`,
        clearOnComplete: true,
        hideCursor: true,
      },
      cliProgress.Presets.shades_classic,
    );
    this.bar.start(total, 0, { rate: "0" });
  }

  public increment(): void {
    this.value++;
    const seconds = (performance.now() - this.started) / 1000;
    this.bar?.update(this.value, { rate: seconds > 0 ? (this.value / seconds).toFixed(0) : "0" });
  }

  public stop(): void {
    this.bar?.stop();
    this.bar = undefined;
  }
}

export class ProgressBars {
  /** A bar on the stream when it is a terminal and the output is for people; otherwise none. */
  public static create(stream: NodeJS.WriteStream, forPeople: boolean): Progress {
    return stream.isTTY && forPeople ? new TerminalProgress(stream) : NO_PROGRESS;
  }
}
