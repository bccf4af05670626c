import { CdpConnectionClosedError, CdpProtocolError, CdpTargetGoneError } from "./CdpErrors.js";
import type { CdpSession } from "./CdpSession.js";
import { Timeouts } from "./Timeouts.js";

/** How long after its last answer a page is asked again whether it answers. */
export const ANSWER_CHECK_MS = 3000;

/** How long a page may take to answer before it counts as not answering. */
export const ANSWER_WAIT_MS = 3000;

export type HangNotice = "unresponsive" | "responsive";

/**
 * Whether a page still answers: the browser tells the shell nothing of a page whose script never
 * yields, so the page is asked a trivial question every few seconds, which only its renderer's
 * main thread answers. While a dialog of the page waits for the user, or after its renderer
 * ended until its next document, the page is not asked: neither answers, and neither is a hang.
 */
export class HangNotices {
  private timer: NodeJS.Timeout | undefined;
  /** Counts the pauses: an answer to a question asked before the last one is no news. */
  private round = 0;
  private hung = false;
  private stopped = false;
  private readonly removers: Array<() => void>;

  private constructor(
    private readonly session: CdpSession,
    private readonly notify: (notice: HangNotice) => void,
    private readonly onFailure: (message: string, err: unknown) => void,
  ) {
    this.removers = [
      session.on("Page.javascriptDialogOpening", () => this.pause()),
      session.on("Page.javascriptDialogClosed", () => this.resume()),
      session.on("Inspector.targetCrashed", () => this.pause()),
      session.on("Page.frameNavigated", ({ frame }) => {
        if (frame.parentId === undefined) {
          // a question to the document that went may stay unanswered: ask the new one
          this.pause();
          this.resume();
        }
      }),
    ];
    session.onDetached(() => this.stop());
  }

  /** Tells of the page stopping and starting again to answer, until its session ends. */
  public static watch(
    session: CdpSession,
    notify: (notice: HangNotice) => void,
    onFailure: (message: string, err: unknown) => void,
  ): void {
    new HangNotices(session, notify, onFailure).resume();
  }

  private resume(): void {
    if (this.stopped || this.timer !== undefined) {
      return;
    }
    const round = this.round;
    this.timer = setTimeout(() => this.ask(round), ANSWER_CHECK_MS);
  }

  private pause(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.round += 1;
  }

  private ask(round: number): void {
    this.timer = setTimeout(() => this.late(round), ANSWER_WAIT_MS);
    this.session.send("Runtime.evaluate", { expression: "0" }).then(
      () => this.answered(round),
      (err: unknown) => {
        if (Timeouts.isTimeout(err)) {
          // the connection gave up on this question: ask again, still not answered
          if (round === this.round && !this.stopped) {
            this.ask(round);
          }
        } else if (err instanceof CdpConnectionClosedError) {
          this.stop();
        } else if (err instanceof CdpProtocolError || err instanceof CdpTargetGoneError) {
          // the renderer answered with an error (its document went as it was asked): it runs
          this.answered(round);
        } else {
          this.stop();
          this.onFailure("Could not ask a page whether it answers: ", err);
        }
      },
    );
  }

  private late(round: number): void {
    if (round === this.round && !this.hung) {
      this.hung = true;
      this.notify("unresponsive");
    }
  }

  private answered(round: number): void {
    if (round !== this.round || this.stopped) {
      return;
    }
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.hung) {
      this.hung = false;
      this.notify("responsive");
    }
    this.resume();
  }

  private stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const remove of this.removers) {
      remove();
    }
  }
}
