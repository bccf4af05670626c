import { CHROMIUM_MISSING, ChromiumExecutables } from "./runtime/chromium/ChromiumExecutables.js";
import { ElectronBinaries } from "./runtime/electron/ElectronBinaries.js";

/** What the machine offers to run the shell on. */
export interface RuntimeCandidates {
  /** The Electron executable, when installed. */
  readonly electronBinary: string | undefined;
  /** The Chromium program, when installed. */
  readonly chromiumExecutable?: string | undefined;
  /** Why the configured Chromium program cannot be run, when one is configured and cannot. */
  readonly chromiumProblem?: string | undefined;
  /** `QUIRN_RUNTIME`: "electron" or "chromium" forces that runtime. */
  readonly forced?: string | undefined;
}

export type RuntimeDecision =
  | { readonly kind: "electron"; readonly binary: string }
  | { readonly kind: "chromium"; readonly executable: string }
  | { readonly kind: "none"; readonly message: string };

export const ELECTRON_MISSING =
  "Electron is missing: npm install does not download its binary into node_modules/electron; where the download works, node node_modules/electron/install.js fetches it.";

export { CHROMIUM_MISSING };

export const NO_RUNTIME =
  "No runtime to run the shell on: install Chromium (Debian: apt-get install chromium, or set QUIRN_CHROMIUM_PATH to a Chromium or Chrome program), or Electron's binary (node node_modules/electron/install.js fetches it where the download works).";

/** Chooses the runtime `npm start` runs the shell on: Electron when present, else Chromium. */
export class RuntimeChoice {
  public static decide(candidates: RuntimeCandidates): RuntimeDecision {
    const { electronBinary, chromiumExecutable, chromiumProblem, forced } = candidates;
    const electron = (binary: string): RuntimeDecision => ({ kind: "electron", binary });
    const chromium = (executable: string): RuntimeDecision => ({ kind: "chromium", executable });
    if (forced === "electron") {
      return electronBinary !== undefined
        ? electron(electronBinary)
        : { kind: "none", message: ELECTRON_MISSING };
    }
    if (forced === "chromium") {
      return chromiumExecutable !== undefined
        ? chromium(chromiumExecutable)
        : { kind: "none", message: chromiumProblem ?? CHROMIUM_MISSING };
    }
    if (forced !== undefined && forced !== "") {
      return {
        kind: "none",
        message: `QUIRN_RUNTIME must be "electron" or "chromium", not: ${forced}`,
      };
    }
    if (electronBinary !== undefined) {
      return electron(electronBinary);
    }
    if (chromiumExecutable !== undefined) {
      return chromium(chromiumExecutable);
    }
    return { kind: "none", message: chromiumProblem ?? NO_RUNTIME };
  }

  /** Looks for the binary without loading the package, which would start a download. */
  public static findElectronBinary(): string | undefined {
    return ElectronBinaries.find({ packageDir: ElectronBinaries.packageDir(), env: process.env });
  }

  public static findChromiumExecutable(): string | undefined {
    return ChromiumExecutables.find({ env: process.env, platform: process.platform });
  }

  public static findChromiumProblem(): string | undefined {
    return ChromiumExecutables.configuredProblem(process.env);
  }
}
