/** A second end of the renderer this soon after the first shows the crash page. */
export const RENDERER_END_WINDOW_MS = 60000;

/** What the main window does when its page's renderer ends. */
export type RendererEndAction = "reload" | "crash-page" | "none";

/**
 * A renderer that ends is reloaded once; ending again within a minute of the last end, the
 * window shows the shell's crash page instead, and the crash page's own end changes nothing:
 * the user decides with "Reload", so nothing loops.
 */
export class RendererEnds {
  public static decide(
    lastEndAt: number | undefined,
    now: number,
    showingCrashPage: boolean,
  ): RendererEndAction {
    if (showingCrashPage) {
      return "none";
    }
    return lastEndAt !== undefined && now - lastEndAt < RENDERER_END_WINDOW_MS
      ? "crash-page"
      : "reload";
  }
}
