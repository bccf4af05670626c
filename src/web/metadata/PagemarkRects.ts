/*
 * Builds `PagemarkRect` boxes, measured in percent of the page, from a percentage, a plain rect,
 * two axis lines or a box in pixels. The pixel route scales each axis on its own and hands the two
 * lines to `createFromLines`, which goes on through `createFromRect` to the `PagemarkRect`
 * constructor.
 */
import { PagemarkType } from "../../shared/metadata/PagemarkType.js";
import { Preconditions } from "../../shared/Preconditions.js";
import { type IRect, Rect } from "../Rect.js";
import { Rects } from "../Rects.js";
import type { IDimensions } from "../util/Dimensions.js";
import type { Line } from "../util/Line.js";
import type { IPagemark } from "./Pagemark.js";
import { PagemarkRect } from "./PagemarkRect.js";

export class PagemarkRects {
  /** The top `percentage` percent of the page. */
  public static createFromPercentage(percentage: number): PagemarkRect {
    return new PagemarkRect({ left: 0, top: 0, width: 100, height: percentage });
  }

  public static createFromRect(
    rect: Pick<IRect, "left" | "top" | "width" | "height">,
  ): PagemarkRect {
    return new PagemarkRect({
      left: rect.left,
      top: rect.top,
      width: rect.width,
      height: rect.height,
    });
  }

  /**
   * A default exists for a single-column pagemark that has a `percentage` key: 40 gives a box 100
   * wide and 40 high from the top left corner. Another type, or no such key, throws.
   */
  public static createDefault(pagemark: Partial<IPagemark>): PagemarkRect {
    if (pagemark.type === PagemarkType.SINGLE_COLUMN && "percentage" in pagemark) {
      return PagemarkRects.createFromPercentage(pagemark.percentage as number);
    }
    throw new Error("Can not create default");
  }

  public static createFromLines(xAxis: Line, yAxis: Line): PagemarkRect {
    return PagemarkRects.createFromRect(Rects.createFromLines(xAxis, yAxis));
  }

  /** A box in the pixels of its container, as whole percent of the container. */
  public static createFromPositionedRect(boxRect: Rect, containerRect: IDimensions): PagemarkRect {
    Preconditions.assertInstanceOf(boxRect, Rect, "boxRect");
    // In a container 400 pixels wide the factor is 0.25, so a point at 130 becomes 32.5 and is
    // floored to 32.
    const xAxis = boxRect
      .toLine("x")
      .multiply(100 / containerRect.width)
      .floor();
    const yAxis = boxRect
      .toLine("y")
      .multiply(100 / containerRect.height)
      .floor();
    return PagemarkRects.createFromLines(xAxis, yAxis);
  }
}
