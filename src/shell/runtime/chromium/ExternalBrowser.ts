import { spawn } from "node:child_process";

/** The program that hands an address to the user's browser, and its arguments. */
export interface OpenerCommand {
  readonly command: string;
  readonly args: ReadonlyArray<string>;
}

/**
 * Opens addresses in the user's default browser through the operating system's opener. The
 * address is one argument of a program started without a shell, so nothing in it is run. The
 * environment variable QUIRN_BROWSER names another program to use instead (tests use a recorder).
 */
export class ExternalBrowser {
  public static commandFor(
    url: string,
    platform: NodeJS.Platform,
    env: Readonly<Record<string, string | undefined>>,
  ): OpenerCommand {
    const configured = env.QUIRN_BROWSER;
    if (configured) {
      return { command: configured, args: [url] };
    }
    if (platform === "darwin") {
      return { command: "open", args: [url] };
    }
    if (platform === "win32") {
      // cmd's start would read the address as a command line: "&" in it would run a program
      return { command: "rundll32.exe", args: ["url.dll,FileProtocolHandler", url] };
    }
    return { command: "xdg-open", args: [url] };
  }

  /** Completes when the opener has taken the address; fails when it cannot be started or fails. */
  public static open(url: string, command: OpenerCommand): Promise<void> {
    // an address is never read as an option of the opener
    if (!URL.canParse(url)) {
      return Promise.reject(new Error(`Not an address: ${url}`));
    }
    return new Promise((resolve, reject) => {
      const child = spawn(command.command, [...command.args], { stdio: "ignore", detached: true });
      child.once("error", (err) =>
        reject(new Error(`Could not run ${command.command}: ${err.message}`)),
      );
      child.once("exit", (code, signal) => {
        if (code === 0) {
          resolve();
        } else {
          reject(new Error(`${command.command} ended with ${signal ?? `code ${code}`}`));
        }
      });
      child.unref();
    });
  }
}
