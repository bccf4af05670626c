import { CdpErrors } from "./CdpErrors.js";
import type { CdpSession } from "./CdpSession.js";

/**
 * A script that tells the shell of something in the page through a binding. A binding reaches
 * the shell without the page's runtime notices (which would send every console message along)
 * only from the page's own world, and only from the document it was added to: each document the
 * main frame commits gets the binding and the script anew, and the script takes the binding from
 * the page's globals.
 */
export interface DocumentBinding {
  readonly name: string;
  readonly script: string;
}

export class DocumentBindings {
  /** Calls `called` whenever a document of the page calls the binding, from its next one on. */
  public static follow(
    session: CdpSession,
    binding: DocumentBinding,
    called: () => void,
    onFailure: (err: unknown) => void,
  ): void {
    session.on("Runtime.bindingCalled", ({ name }) => {
      if (name === binding.name) {
        called();
      }
    });
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId === undefined) {
        DocumentBindings.install(session, binding).catch(CdpErrors.ignoreGone).catch(onFailure);
      }
    });
  }

  /** Gives the page's current document the binding and its script. */
  public static async install(session: CdpSession, binding: DocumentBinding): Promise<void> {
    await session.send("Runtime.addBinding", { name: binding.name });
    await session.send("Runtime.evaluate", { expression: binding.script });
  }
}
