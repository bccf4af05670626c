import { basename } from "node:path";
import { fileURLToPath } from "node:url";
import { Callers } from "./Callers.js";
import { DelegatedLogger } from "./DelegatedLogger.js";

const OWN_FILENAME = basename(fileURLToPath(import.meta.url));

export class Logger {
  /** A logger for the calling unit; call once, when the unit is loaded. */
  public static create(): DelegatedLogger {
    const caller = Callers.getCaller();
    if (caller.filename === OWN_FILENAME) {
      throw new Error(`Wrong caller: ${caller.filename}`);
    }
    return new DelegatedLogger(caller.filename);
  }
}
