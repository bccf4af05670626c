import { Preconditions } from "../../shared/Preconditions.js";
import { copyKeys } from "./SerializedObject.js";

/** Fails unless `data` is a text; these errors reach callers of `deserialize` unwrapped. */
export function assertSerializedText(data: unknown): asserts data is string {
  Preconditions.assertPresent(data, "data");
  if (typeof data !== "string") {
    throw new Error(`We can only deserialize strings: ${typeof data}`);
  }
}

/** Records to JSON text and back, keeping every key and the difference of unset and null. */
export class MetadataSerializer {
  /** Compact unless a spacing is given; unset fields are left out, null is written. */
  public static serialize(obj: unknown, spacing = ""): string {
    return JSON.stringify(obj, null, spacing);
  }

  /** Copies every top-level key of the JSON text onto `obj`; runs no constructor. */
  public static deserialize<T extends object>(obj: T, data: string): T {
    assertSerializedText(data);
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed === "object" && parsed !== null) {
      copyKeys(obj, parsed);
    }
    return obj;
  }
}
