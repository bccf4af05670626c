/*
 * Works out rectangles held as left, top, right, bottom, width and height, through static methods
 * that share no state. Partial input goes through `createFromBasicRect`, which derives the missing
 * sides or sizes and then passes the result to `validate`. Methods that need a complete rect call
 * `validate` on their input first. Changes are made on a newly constructed `Rect`, which is what
 * the caller gets back. `subtract` and `add` share `combine` and return differences or sums that
 * need not be real rectangles.
 */
import { Preconditions } from "../shared/Preconditions.js";
import { type IRect, Rect } from "./Rect.js";
import { Dimensions } from "./util/Dimensions.js";
import type { Line } from "./util/Line.js";
import { type StyledElement, Styles } from "./util/Styles.js";

/** The offset position and size of a laid-out page element. */
export interface OffsetElement {
  readonly offsetLeft: number;
  readonly offsetTop: number;
  readonly offsetWidth: number;
  readonly offsetHeight: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Direction {
  readonly x?: number;
  readonly y?: number;
}

export type Side = "left" | "right" | "top" | "bottom";

/** Distances between the facing sides of two rects. */
export interface RelativePositions {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * The order decides which key is reported first when several are missing.
 */
const VALIDATED_KEYS = ["left", "top", "width", "height", "bottom", "right"] as const;

/** Zero and NaN count as missing when a rect is completed. */
function isEmptyValue(value: number | null | undefined): boolean {
  return value === undefined || value === null || value === 0 || Number.isNaN(value);
}

export class Rects {
  public static isVisible(rect: Partial<IRect>): boolean {
    // A missing or NaN size compares as false, so an incomplete rect counts as not visible.
    return (rect.height as number) > 0 && (rect.width as number) > 0;
  }

  /**
   * Returns the argument itself when it already is a `Rect`, so a caller that goes on to change
   * the result must make its own instance first.
   */
  public static validate(rect: Partial<IRect>): Rect {
    Preconditions.assertPresent(rect, "rect");
    // Presence is checked for all six keys before any type, so a missing `right` is reported ahead
    // of a non-numeric `left`.
    for (const key of VALIDATED_KEYS) {
      Preconditions.assertPresent(rect[key], key);
    }
    for (const key of VALIDATED_KEYS) {
      Preconditions.assertNumber(rect[key], key);
    }
    return rect instanceof Rect ? rect : new Rect(rect);
  }

  /** Completes a rect given by left/top with either width/height or right/bottom. */
  public static createFromBasicRect(rect: Partial<IRect>): Rect {
    const result = new Rect(rect);
    // The far sides come first because the sizes below are derived from them. Top 10 with height
    // 20 gives bottom 30; top 10 with bottom 30 skips this step and gets height 20 further down. A
    // real height of 0 survives: top 5 gives bottom 5, and the height is recomputed as 5 - 5 = 0.
    if (isEmptyValue(result.bottom)) {
      result.bottom = result.top + result.height;
    }
    if (isEmptyValue(result.right)) {
      result.right = result.left + result.width;
    }
    if (isEmptyValue(result.height)) {
      result.height = result.bottom - result.top;
    }
    if (isEmptyValue(result.width)) {
      result.width = result.right - result.left;
    }
    return Rects.validate(result);
  }

  public static createFromLines(xAxis: Line, yAxis: Line): Rect {
    Preconditions.assertPresent(xAxis, "xAxis");
    Preconditions.assertPresent(yAxis, "yAxis");
    // Both lines have the same shape, so only their `axis` tells them apart; swapped arguments
    // would otherwise exchange left with top and width with height.
    Preconditions.assertEqual(xAxis.axis, "x", "xAxis");
    Preconditions.assertEqual(yAxis.axis, "y", "yAxis");
    return Rects.createFromBasicRect({
      left: xAxis.start,
      width: xAxis.length,
      top: yAxis.start,
      height: yAxis.length,
    });
  }

  public static scale(rect: Partial<IRect>, scale: number): Rect {
    Preconditions.assertPresent(rect, "rect");
    const valid = Rects.validate(rect);
    // Floors the six values separately, so right need not equal left + width afterwards. Left 1,
    // width 3 and right 4 scaled by 1.5 give left 1, width 4 and right 6.
    return Rects.validate(
      new Rect({
        left: Math.floor(valid.left * scale),
        top: Math.floor(valid.top * scale),
        right: Math.floor(valid.right * scale),
        bottom: Math.floor(valid.bottom * scale),
        width: Math.floor(valid.width * scale),
        height: Math.floor(valid.height * scale),
      }),
    );
  }

  public static relativeTo(point: Point, rect: Partial<IRect>): Rect {
    // `validate` may hand back the caller's own `Rect`; the new instance keeps the additions below
    // off it. Width and height stay as they are, since both opposite sides shift by the same
    // amount.
    const result = new Rect(Rects.validate(rect));
    result.left += point.x;
    result.right += point.x;
    result.top += point.y;
    result.bottom += point.y;
    return Rects.validate(result);
  }

  /** Moves the rect by `dir`, or to `dir` when `absolute`; a missing coordinate stays. */
  public static move(rect: Partial<IRect>, dir: Direction, absolute: boolean): Rect {
    const result = new Rect(rect);
    if (absolute) {
      if (Preconditions.isPresent(dir.x)) {
        result.left = dir.x;
        // The far side is rebuilt from the new left and the unchanged width: left 10, width 20
        // moved to x 50 gives right 70. A relative move by 50 would give left 60 and right 80.
        result.right = result.left + result.width;
      }
      if (Preconditions.isPresent(dir.y)) {
        result.top = dir.y;
        result.bottom = result.top + result.height;
      }
    } else {
      if (Preconditions.isPresent(dir.x)) {
        result.left += dir.x;
        result.right += dir.x;
      }
      if (Preconditions.isPresent(dir.y)) {
        result.top += dir.y;
        result.bottom += dir.y;
      }
    }
    return Rects.validate(result);
  }

  /** Touching edges count as intersecting. */
  public static intersect(a: IRect, b: IRect): boolean {
    return a.left <= b.right && b.left <= a.right && a.top <= b.bottom && b.top <= a.bottom;
  }

  public static overlap(a: IRect, b: IRect): boolean {
    const rectA = new Rect(a);
    const rectB = new Rect(b);
    // An overlap on one axis is enough here, whereas `intersect` requires both axes.
    return (
      rectA.toLine("x").overlaps(rectB.toLine("x")) || rectA.toLine("y").overlaps(rectB.toLine("y"))
    );
  }

  /** For rects that do not intersect the width or height comes out negative. */
  public static intersection(a: IRect, b: IRect): Rect {
    // Only the sides are passed, so the sizes are derived from them. Spans 0 to 10 and 5 to 20
    // give left 5, right 10, width 5; spans 0 to 10 and 15 to 20 give left 15, right 10, width -5.
    return Rects.createFromBasicRect({
      top: Math.max(a.top, b.top),
      bottom: Math.min(a.bottom, b.bottom),
      left: Math.max(a.left, b.left),
      right: Math.min(a.right, b.right),
    });
  }

  /** The sides of `a` that `b` reaches into; all four when `a` encloses `b`. */
  public static intersectedPositions(a: IRect, b: IRect): Side[] {
    const result: Side[] = [];
    const horizontal = new Rect(a).toLine("x");
    const vertical = new Rect(a).toLine("y");
    // A side of `a` is reported when the opposite side of `b` falls within the span of `a`. With
    // `a` from 0 to 100 and `b` from 80 to 120, the left of `b` at 80 is inside and yields
    // "right", while 120 is outside and yields nothing.
    if (horizontal.containsPoint(b.right)) {
      result.push("left");
    }
    if (horizontal.containsPoint(b.left)) {
      result.push("right");
    }
    if (vertical.containsPoint(b.bottom)) {
      result.push("top");
    }
    if (vertical.containsPoint(b.top)) {
      result.push("bottom");
    }
    return result;
  }

  public static relativePositions(a: Partial<IRect>, b: Partial<IRect>): RelativePositions {
    const rectA = Rects.validate(a);
    const rectB = Rects.validate(b);
    // The distances carry no sign, so overlap cannot be told from a gap: with the left of `a` at
    // 100, a right of `b` at 80 gives 20 and one at 120 gives 20 too.
    return {
      top: Math.abs(rectA.top - rectB.bottom),
      bottom: Math.abs(rectA.bottom - rectB.top),
      left: Math.abs(rectA.left - rectB.right),
      right: Math.abs(rectA.right - rectB.left),
    };
  }

  /** Value by value; the result may have negative sizes and is not validated. */
  public static subtract(a: Partial<IRect>, b: Partial<IRect>): Rect {
    return Rects.combine(a, b, (x, y) => x - y);
  }

  /** Value by value; the result is not validated. */
  public static add(a: Partial<IRect>, b: Partial<IRect>): Rect {
    return Rects.combine(a, b, (x, y) => x + y);
  }

  /** `a` in percent of the size of `b`. */
  public static perc(a: IRect, b: IRect): Rect {
    // Equal sizes pass; a single larger dimension is enough to throw.
    if (a.width > b.width || a.height > b.height) {
      throw new Error(`Dimensions invalid ${new Dimensions(a)} vs ${new Dimensions(b)}`);
    }
    // Horizontal values are divided by the width of `b` and vertical ones by its height; the
    // position of `b` plays no part. Left 10 and right 60 against a width of 200 become 5 and 30,
    // from which the width 25 is derived.
    return Rects.createFromBasicRect({
      left: (100 * a.left) / b.width,
      right: (100 * a.right) / b.width,
      top: (100 * a.top) / b.height,
      bottom: (100 * a.bottom) / b.height,
    });
  }

  public static createFromOffset(element: OffsetElement): Rect {
    return Rects.createFromBasicRect({
      left: element.offsetLeft,
      top: element.offsetTop,
      width: element.offsetWidth,
      height: element.offsetHeight,
    });
  }

  public static fromElementStyle(element: StyledElement): Rect {
    return Rects.createFromBasicRect({
      left: Styles.parsePX(element.style.left),
      top: Styles.parsePX(element.style.top),
      width: Styles.parsePX(element.style.width),
      height: Styles.parsePX(element.style.height),
    });
  }

  private static combine(
    a: Partial<IRect>,
    b: Partial<IRect>,
    op: (x: number, y: number) => number,
  ): Rect {
    const rectA = Rects.validate(a);
    const rectB = Rects.validate(b);
    // Right and bottom are combined like the other values, not rebuilt. For sums and differences
    // this keeps right equal to left + width whenever both inputs had that property.
    return new Rect({
      left: op(rectA.left, rectB.left),
      top: op(rectA.top, rectB.top),
      right: op(rectA.right, rectB.right),
      bottom: op(rectA.bottom, rectB.bottom),
      width: op(rectA.width, rectB.width),
      height: op(rectA.height, rectB.height),
    });
  }
}
