import type { RuntimeWebContents } from "./runtime/Runtime.js";
import { Runtimes } from "./runtime/Runtimes.js";

export class UserAgents {
  /**
   * The user agent without the runtime's own product token ("Electron/40.1.0 "): some sites
   * treat an unknown browser token as an unsupported browser.
   */
  public static computeUserAgentFromString(
    userAgent: string,
    productToken: string = Runtimes.get().productToken,
  ): string {
    const token = new RegExp(`${productToken.replace(/[\\^$.*+?()[\]{}|/-]/g, "\\$&")}/[0-9.]+ `);
    return userAgent.replace(token, "");
  }

  public static async computeUserAgentFromWebContents(
    webContents: RuntimeWebContents,
  ): Promise<string> {
    return UserAgents.computeUserAgentFromString(await webContents.getUserAgent());
  }
}
