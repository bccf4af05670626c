import type { AttachedPage } from "./ChromiumWindow.js";
import { Timeouts } from "./Timeouts.js";

/** A window the browser has not reported by then is not coming. */
const OPEN_TIMEOUT_MS = 15000;

export interface PendingPage {
  readonly resolve: (page: AttachedPage) => void;
  readonly reject: (err: Error) => void;
}

/** The pages asked of the browser and not yet attached, by their marker. */
export class PendingPages {
  private readonly byMarker = new Map<string, PendingPage>();

  /** Completes when the page with the marker is resolved (`find`); fails when it does not come. */
  public expect(marker: string): Promise<AttachedPage> {
    const page = new Promise<AttachedPage>((resolve, reject) => {
      this.byMarker.set(marker, { resolve, reject });
    });
    return Timeouts.within(page, OPEN_TIMEOUT_MS, "Opening a window").finally(() =>
      this.byMarker.delete(marker),
    );
  }

  /** The page waited for under the marker, if any. */
  public find(marker: string | undefined): PendingPage | undefined {
    return marker === undefined ? undefined : this.byMarker.get(marker);
  }

  /** Fails every page still waited for. */
  public rejectAll(err: Error): void {
    for (const pending of [...this.byMarker.values()]) {
      pending.reject(err);
    }
  }
}
