import type { ISODateTimeString } from "../../shared/metadata/ISODateTimeStrings.js";
import type { PagemarkMode } from "../../shared/metadata/PagemarkMode.js";

/** How much of a page its pagemarks covered at one change. */
export interface ReadingProgress {
  readonly id: string;
  readonly created: ISODateTimeString;
  /** Share of the page covered by all its pagemarks, 0 to 100. */
  readonly progress: number;
  /** The same share split by pagemark mode. */
  readonly progressByMode: { readonly [mode in PagemarkMode]?: number };
  /** Set on the record that captures the page as it stood before the first tracked change. */
  readonly preExisting?: boolean;
}
