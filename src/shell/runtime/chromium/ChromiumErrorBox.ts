import { Logger } from "../../../shared/logger/Logger.js";
import type { RuntimeDialog } from "../Runtime.js";
import { CdpErrors } from "./CdpErrors.js";
import type { ChromiumWindows } from "./ChromiumWindows.js";

const log = Logger.create();

const WIDTH = 560;
const HEIGHT = 380;

/**
 * The modal error box: a small app window with the title, the message and an OK button, waited
 * for until it is dismissed. Without a browser to show it in, the box goes to standard error.
 */
export class ChromiumErrorBox implements RuntimeDialog {
  public constructor(private readonly windows: () => ChromiumWindows | undefined) {}

  public async showErrorBox(title: string, content: string): Promise<void> {
    const windows = this.windows();
    if (windows === undefined) {
      process.stderr.write(`${title}\n${content}\n`);
      return;
    }
    // without the display's size the box still shows, at its own size
    const size = await windows.screenSize().catch((err: unknown) => {
      if (!CdpErrors.isGone(err)) {
        log.warn("Could not read the display's size for the error box: ", err);
      }
      return { width: WIDTH, height: HEIGHT };
    });
    const width = Math.min(WIDTH, size.width);
    const height = Math.min(HEIGHT, size.height);
    const dialog = await windows.openDialog(ChromiumErrorBox.page(title, content), {
      left: Math.max(0, Math.round((size.width - width) / 2)),
      top: Math.max(0, Math.round((size.height - height) / 2)),
      width,
      height,
    });
    await dialog.closed;
  }

  /** The box's page; the texts are escaped, so nothing in a message is read as markup. */
  public static page(title: string, content: string): string {
    return [
      "<!doctype html><html><head><meta charset='utf-8'>",
      `<title>${ChromiumErrorBox.escape(title)}</title>`,
      "<style>body{font:14px system-ui,sans-serif;margin:16px;display:flex;flex-direction:column;",
      "height:calc(100vh - 32px);box-sizing:border-box}h1{font-size:16px;margin:0 0 8px}",
      "pre{flex:1;overflow:auto;white-space:pre-wrap;margin:0 0 12px;font-size:12px}",
      "button{align-self:flex-end;min-width:80px;padding:4px 12px}</style></head><body>",
      `<h1 id='title'>${ChromiumErrorBox.escape(title)}</h1>`,
      `<pre id='message'>${ChromiumErrorBox.escape(content)}</pre>`,
      "<button id='ok' autofocus onclick='window.close()'>OK</button>",
      "</body></html>",
    ].join("");
  }

  public static escape(text: string): string {
    return text
      .replaceAll("&", "&amp;")
      .replaceAll("<", "&lt;")
      .replaceAll(">", "&gt;")
      .replaceAll('"', "&quot;")
      .replaceAll("'", "&#39;");
  }
}
