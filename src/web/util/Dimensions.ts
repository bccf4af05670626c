/*
 * Holds a width and height that were checked as numbers on construction, and derives area and text
 * from them.
 */
import { Preconditions } from "../../shared/Preconditions.js";

export interface IDimensions {
  readonly width: number;
  readonly height: number;
}

export class Dimensions implements IDimensions {
  public readonly width: number;
  public readonly height: number;

  constructor(val: IDimensions) {
    // Checked before the width, so when both are bad the error names the height.
    const height = Preconditions.assertNumber(val.height, "height");
    this.width = Preconditions.assertNumber(val.width, "width");
    this.height = height;
  }

  get area(): number {
    return this.width * this.height;
  }

  public toString(): string {
    return `${this.width}x${this.height}`;
  }
}
