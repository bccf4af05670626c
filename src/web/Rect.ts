import { Preconditions } from "../shared/Preconditions.js";
import { Dimensions } from "./util/Dimensions.js";
import { Line } from "./util/Line.js";

export interface IRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * A rectangle; y grows downwards. The constructor copies the six values as given (any may be
 * unset) and enforces no relation between them: `Rects.validate` and
 * `Rects.createFromBasicRect` make complete ones.
 */
export class Rect implements IRect {
  public left: number;
  public top: number;
  public right: number;
  public bottom: number;
  public width: number;
  public height: number;

  constructor(obj: Partial<IRect> = {}) {
    Preconditions.assertPresent(obj, "obj");
    this.left = obj.left as number;
    this.top = obj.top as number;
    this.right = obj.right as number;
    this.bottom = obj.bottom as number;
    this.width = obj.width as number;
    this.height = obj.height as number;
  }

  public toLine(axis: string): Line {
    switch (axis) {
      case "x":
        return new Line(this.left, this.right, axis);
      case "y":
        return new Line(this.top, this.bottom, axis);
      default:
        throw new Error(`Wrong axis: ${axis}`);
    }
  }

  get dimensions(): Dimensions {
    return new Dimensions({ width: this.width, height: this.height });
  }

  get area(): number {
    return this.width * this.height;
  }

  /** A copy with the extent on the line's axis replaced by the line. */
  public adjustAxis(line: Line): Rect {
    Preconditions.assertPresent(line, "line");
    Preconditions.assertPresent(line.axis, "line.axis");
    const result = new Rect(this);
    switch (line.axis) {
      case "x":
        result.left = line.start;
        result.right = line.end;
        result.width = line.end - line.start;
        return result;
      case "y":
        result.top = line.start;
        result.bottom = line.end;
        result.height = line.end - line.start;
        return result;
      default:
        throw new Error(`Invalid axis: ${line.axis}`);
    }
  }
}
