import { Logger } from "../shared/logger/Logger.js";
import { DEFAULT_URL } from "./MainAppWindowFactory.js";
import type { PermissionQuestion } from "./runtime/Runtime.js";
import { Runtimes } from "./runtime/Runtimes.js";

const log = Logger.create();

/**
 * What a browser tab gives a page without asking its user: full screen and pointer lock (each
 * on a user gesture), writing to the clipboard, and playing protected media. Everything a browser
 * would ask about first (camera, microphone, screen capture, location, notifications, reading the
 * clipboard, devices, files, other programs but the mail program) is refused: the shell has no
 * one to ask.
 */
const UNASKED: ReadonlySet<string> = new Set([
  "fullscreen",
  "pointerLock",
  "clipboard-sanitized-write",
  "mediaKeySystem",
]);

/** The application's own origin gets what a browser tab of it gets unasked; others nothing. */
export class AppPermissions {
  public static install(): void {
    const appOrigin = new URL(DEFAULT_URL).origin;
    Runtimes.get().session.setPermissionHandler((question) => {
      const granted = AppPermissions.isGranted(question, appOrigin);
      if (!granted) {
        log.warn(
          `Refusing permission ${question.permission} (${question.kind}) to: `,
          question.origin,
        );
      }
      return granted;
    });
  }

  public static isGranted(question: PermissionQuestion, appOrigin: string): boolean {
    if (question.origin !== appOrigin) {
      return false;
    }
    if (question.permission === "openExternal") {
      // a mail link followed in the window goes to the mail program, as the link rule sends it
      return (
        question.externalUrl !== undefined &&
        URL.parse(question.externalUrl)?.protocol === "mailto:"
      );
    }
    return UNASKED.has(question.permission);
  }
}
