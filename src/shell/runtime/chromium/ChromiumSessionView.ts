import type { HeadersReceivedHook, RuntimeSession } from "../Runtime.js";
import { UrlPatterns } from "../UrlPatterns.js";
import type { ResponseHeaderHook } from "./ResponseHeaderHook.js";

/** Keeps the hook until the browser runs, then hands it on. */
export class ChromiumSessionView implements RuntimeSession {
  private hook:
    | { readonly hook: HeadersReceivedHook; readonly urls: ReadonlyArray<string> }
    | undefined;
  private headerHook: ResponseHeaderHook | undefined;

  public setHeadersReceivedHook(hook: HeadersReceivedHook, urls: ReadonlyArray<string>): void {
    UrlPatterns.check(urls);
    this.hook = { hook, urls };
    this.headerHook?.setHeadersReceivedHook(hook, urls);
  }

  /** The addresses the hook wants, once it is set. */
  public hookedUrls(): ReadonlyArray<string> | undefined {
    return this.hook?.urls;
  }

  /** The browser asks the user itself, as it does in a tab: nothing is granted unasked. */
  public setPermissionHandler(): void {}

  public bind(headerHook: ResponseHeaderHook): void {
    this.headerHook = headerHook;
    if (this.hook !== undefined) {
      headerHook.setHeadersReceivedHook(this.hook.hook, this.hook.urls);
    }
  }
}
