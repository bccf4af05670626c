import { isPresent, Preconditions } from "../../shared/Preconditions.js";
import { Percentages } from "../../shared/util/Percentages.js";
import { Interval } from "../math/Interval.js";
import type { Rect } from "../Rect.js";
import { Rects } from "../Rects.js";
import type { IDimensions } from "../util/Dimensions.js";

export interface IAnnotationRect {
  /** Distance of the left edge from the page's left edge, in percent of the page width. */
  left: number;
  /** Distance of the top edge from the page's top edge, in percent of the page height. */
  top: number;
  /** In percent of the page width. */
  width: number;
  /** In percent of the page height. */
  height: number;
}

const PERCENT = new Interval(0, 100);

/** A size a hair above 100 comes from rounding; only numbers are repaired, the rest fails. */
function repairRounding(value: number): number {
  return typeof value === "number" && value > 100 && value < 100.1 ? 100 : value;
}

function assertPercent(value: unknown): void {
  if (typeof value !== "number" || !PERCENT.containsPoint(value)) {
    throw new Error(
      `Interval [0, 100] does not contain point: ${isPresent(value) ? value : undefined}`,
    );
  }
}

/** A box on a page in percent of the page; the whole page is left 0, top 0, width 100, height 100. */
export class AnnotationRect implements IAnnotationRect {
  public left: number;
  public top: number;
  public width: number;
  public height: number;

  constructor(obj: IAnnotationRect) {
    this.left = obj.left;
    this.top = obj.top;
    this.width = repairRounding(obj.width);
    this.height = repairRounding(obj.height);
    for (const value of [this.top, this.left, this.width, this.height]) {
      assertPercent(value);
    }
  }

  /** The share of the page covered, in percent, rounded to two decimals. */
  public toPercentage(): number {
    return Percentages.calculate(this.width * this.height, 10000);
  }

  /** The box in fractions of the page. */
  public toFractionalRect(): Rect {
    return Rects.createFromBasicRect({
      left: this.left / 100,
      top: this.top / 100,
      width: this.width / 100,
      height: this.height / 100,
    });
  }

  /** The box scaled to a page of the given size. */
  public toDimensions(dimensions: IDimensions): Rect {
    return this.scaledTo(dimensions, (value) => value);
  }

  /** As `toDimensions`, in whole units rounded down. */
  public toDimensionsFloor(dimensions: IDimensions): Rect {
    return this.scaledTo(dimensions, Math.floor);
  }

  private scaledTo(dimensions: IDimensions, round: (value: number) => number): Rect {
    Preconditions.assertPresent(dimensions, "dimensions");
    const fractional = this.toFractionalRect();
    return Rects.createFromBasicRect({
      left: round(fractional.left * dimensions.width),
      top: round(fractional.top * dimensions.height),
      width: round(fractional.width * dimensions.width),
      height: round(fractional.height * dimensions.height),
    });
  }
}
