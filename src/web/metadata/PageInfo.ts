import { Preconditions } from "../../shared/Preconditions.js";
import type { IDimensions } from "../util/Dimensions.js";
import { SerializedObject, type Template } from "./SerializedObject.js";

export interface IPageInfo {
  /** Page number counted from 1; equals the page's key in the page map. */
  num: number;
  /** A page 1100 high counts as one logical page in the reading overview. */
  dimensions?: IDimensions;
}

export class PageInfo extends SerializedObject implements IPageInfo {
  declare num: number;
  declare dimensions?: IDimensions;

  constructor(template: Template<IPageInfo>) {
    super(template);
  }

  protected override defaults(template: Template<IPageInfo>): void {
    super.defaults(template);
    this.num = template.num as number;
  }

  protected override validate(): void {
    super.validate();
    Preconditions.assertNumber(this.num, "num");
  }
}
