import type { AttachedPage } from "./ChromiumWindow.js";

/**
 * The one page opened ahead of time: the next window takes it instead of waiting for
 * the browser to open one. A spare that failed to open is reported once and not taken.
 */
export class SparePages {
  private spare: Promise<AttachedPage | undefined> | undefined;

  public constructor(private readonly onFailure: (message: string, err: unknown) => void) {}

  public adopt(page: Promise<AttachedPage>): void {
    const spare = page.then(
      (attached) => {
        // a spare closed by the user is not taken
        attached.session.onDetached(() => {
          if (this.spare === spare) {
            this.spare = undefined;
          }
        });
        return attached;
      },
      (err: unknown) => {
        if (this.spare === spare) {
          this.spare = undefined;
        }
        this.onFailure("Could not open a spare window: ", err);
        return undefined;
      },
    );
    this.spare = spare;
  }

  public has(): boolean {
    return this.spare !== undefined;
  }

  /** The spare, handed over once; nothing when there is none or it failed. */
  public async take(): Promise<AttachedPage | undefined> {
    const spare = this.spare;
    this.spare = undefined;
    const page = await spare;
    return page?.session.isDetached() === false ? page : undefined;
  }

  /** The spare without taking it, e.g. to ask the browser something. */
  public peek(): Promise<AttachedPage | undefined> | undefined {
    return this.spare;
  }
}
