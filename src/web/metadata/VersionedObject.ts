/*
 * Gives an annotation its identity and revision fields in three steps: `defaults` copies them from
 * the template, `setup` fills a gap, and `validate` asserts what must be there. `setup` has to run
 * before `validate`, because a template with only `created` gets its `lastUpdated` there.
 */
import type { ISODateTimeString } from "../../shared/metadata/ISODateTimeStrings.js";
import { Preconditions } from "../../shared/Preconditions.js";
import { isEmpty, SerializedObject, type Template } from "./SerializedObject.js";

export interface IVersionedObject {
  /** The entry is stored under it in its map. */
  id: string;
  /** Kept across revisions that take a new `id`. */
  guid?: string;
  created: ISODateTimeString;
  lastUpdated: ISODateTimeString;
  author?: unknown;
  ref?: unknown;
}

/** Base of every annotation; its keys come first, in this order. */
export abstract class VersionedObject extends SerializedObject implements IVersionedObject {
  /**
   * `declare` emits no field definition, so a value assigned while the superclass constructor runs
   * is not reset to undefined afterwards.
   */
  declare id: string;
  declare guid?: string;
  declare created: ISODateTimeString;
  declare lastUpdated: ISODateTimeString;
  declare author?: unknown;
  declare ref?: unknown;

  protected override defaults(template: Template<IVersionedObject>): void {
    super.defaults(template);
    this.id = template.id as string;
    this.guid = template.guid as string | undefined;
    this.created = template.created as ISODateTimeString;
    this.lastUpdated = template.lastUpdated as ISODateTimeString;
    this.author = template.author;
    this.ref = template.ref;
  }

  protected override setup(): void {
    super.setup();
    // An unrevised object counts as last updated when it was created; a `lastUpdated` that is
    // already filled stays.
    if (isEmpty(this.lastUpdated) && !isEmpty(this.created)) {
      this.lastUpdated = this.created;
    }
  }

  protected override validate(): void {
    super.validate();
    Preconditions.assertPresent(this.created);
    Preconditions.assertPresent(this.lastUpdated);
    Preconditions.assertPresent(this.id, "id");
  }
}
