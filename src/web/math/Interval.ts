/*
 * Passes its bounds to a line on the x axis, which decides whether a point lies inside.
 */
import { Line } from "../util/Line.js";

/** A closed interval [start, end]. */
export class Interval {
  public readonly line: Line;

  constructor(start: number, end: number) {
    this.line = new Line(start, end, "x");
  }

  public containsPoint(pt: number): boolean {
    return this.line.containsPoint(pt);
  }
}
