import { Files } from "../shared/util/Files.js";
import type { Datastore } from "../web/datastore/Datastore.js";
import { Directories } from "../web/datastore/Directories.js";
import { Stdio } from "./Stdio.js";

declare global {
  /** The initialised legacy datastore, for consumers inside the shell process; set once. */
  var datastore: Datastore | undefined;
}

/** Opens the repository of earlier desktop versions, when there is one, for import. */
export class LegacyDatastores {
  /**
   * Completes at once when there is no legacy data directory; otherwise once the datastore
   * over it is initialised and published as `datastore`.
   */
  public static async start(): Promise<void> {
    if (!(await LegacyDatastores.hasLegacyData())) {
      return;
    }
    Stdio.out("Started legacy datastore for import into modern Quirn 2.0");
    // loaded only when needed: the datastores and what they use take long to load
    const { Datastores } = await import("../web/datastore/Datastores.js");
    const datastore = Datastores.create();
    await datastore.init();
    globalThis.datastore = datastore;
  }

  public static async hasLegacyData(): Promise<boolean> {
    return Files.existsAsync(new Directories().dataDir);
  }
}
