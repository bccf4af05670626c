import { Logger } from "../../../shared/logger/Logger.js";
import type { CdpConnection } from "./CdpConnection.js";
import { CdpErrors } from "./CdpErrors.js";

const log = Logger.create();

/**
 * Chromium's local network access keeps a public origin from reading the loopback host; the
 * application's own origin may, so the sync service answers the hosted application too. Only
 * the shell's own loads grant it: an origin a page chose never gets it.
 */
export class LoopbackGrants {
  /**
   * The origin an address of the shell's gets the grant for: web addresses only. Any other
   * (a blob or file address, a data or blank page) is a page's own content, never granted.
   */
  public static originFor(url: string): string | undefined {
    const parsed = URL.parse(url);
    if (parsed === null || (parsed.protocol !== "https:" && parsed.protocol !== "http:")) {
      return undefined;
    }
    return parsed.origin;
  }

  /** Lets the address's origin reach the loopback host; a failure is logged, not thrown. */
  public static async grant(connection: CdpConnection, url: string): Promise<void> {
    const origin = LoopbackGrants.originFor(url);
    if (origin === undefined) {
      return;
    }
    await connection
      .send("Browser.grantPermissions", { permissions: ["loopbackNetwork"], origin })
      .catch(CdpErrors.ignoreGone)
      .catch((err: unknown) => log.warn(`Could not let ${origin} reach the loopback host: `, err));
  }
}
