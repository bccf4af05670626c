import { Runtimes } from "./runtime/Runtimes.js";

/** A window's identifier: a positive integer, unique among the open windows. */
export type ID = number;

export interface LiveWindowsProvider {
  getLiveWindowIDs(): ReadonlyArray<ID>;
}

/** All of the application's open windows, in the runtime's order, page-opened ones included. */
export class DefaultLiveWindowsProvider implements LiveWindowsProvider {
  public getLiveWindowIDs(): ReadonlyArray<ID> {
    return Runtimes.get()
      .windows.all()
      .map((window) => window.id);
  }
}
