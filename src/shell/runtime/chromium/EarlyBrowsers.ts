import { isDeepStrictEqual } from "node:util";
import type { LastStart } from "./ChromiumLastStarts.js";

/** Whether a browser started early, before the shell asked for its switches, can be kept. */
export class EarlyBrowsers {
  /**
   * Kept when the shell asks for the switches it was started with, and, when it loaded the last
   * main page early, when it is the browser that page was loaded with (its user agent went with
   * it). `product` is what the early browser reports, absent when it did not start.
   */
  public static isKept(
    early: LastStart,
    switches: ReadonlyArray<string>,
    product: string | undefined,
  ): boolean {
    return (
      isDeepStrictEqual(early.switches, switches) &&
      (early.main === undefined || early.main.product === product)
    );
  }
}
