/*
 * Models a segment by two checked numbers and an optional axis name. Lines are not changed after
 * construction: `multiply` and `floor` return new ones on the same axis, and the length is
 * computed from the ends on each read. The containment methods all come down to `interval`, which
 * includes both ends. `LineBuilder` collects values in any order and checks them only in `build`.
 */
import { Preconditions } from "../../shared/Preconditions.js";

/** A segment on one axis; `axis` is "x" or "y" by convention. */
export class Line {
  public readonly start: number;
  public readonly end: number;
  public readonly axis: string | undefined;

  constructor(start: number, end: number, axis?: string) {
    // Only the type and NaN are rejected, not the order: `new Line(4, 2)` is accepted, has length
    // -2 and contains no point.
    this.start = Preconditions.assertNumber(start, "start");
    this.end = Preconditions.assertNumber(end, "end");
    this.axis = axis;
  }

  get length(): number {
    return this.end - this.start;
  }

  public containsPoint(pt: number): boolean {
    return Line.interval(this.start, pt, this.end);
  }

  public within(pt: number): boolean {
    return this.containsPoint(pt);
  }

  /**
   * True when one end of the other line lies within this one; a line that encloses this one
   * without an end inside it does not count.
   */
  public overlaps(line: Line): boolean {
    Preconditions.assertPresent(line, "line");
    return this.containsPoint(line.start) || this.containsPoint(line.end);
  }

  public toString(fmt?: string): string {
    if (fmt === "interval") {
      return `[${this.start},${this.end}]`;
    }
    return `{start: ${this.start}, end: ${this.end}}`;
  }

  public multiply(scalar: number): Line {
    return new Line(this.start * scalar, this.end * scalar, this.axis);
  }

  public floor(): Line {
    return new Line(Math.floor(this.start), Math.floor(this.end), this.axis);
  }

  /**
   * `JSON.stringify` calls this, which is how the computed length gets into the output; an
   * undefined axis is left out of the text.
   */
  public toJSON(): { axis: string | undefined; start: number; end: number; length: number } {
    return { axis: this.axis, start: this.start, end: this.end, length: this.length };
  }

  public static interval(start: number, pt: number, end: number): boolean {
    return start <= pt && pt <= end;
  }

  public static builder(): LineBuilder {
    return new LineBuilder();
  }
}

/**
 * Builds a line from a start plus either an end or a length.
 */
export class LineBuilder {
  private start?: number;
  private end?: number;
  private length?: number;
  private axis?: string;

  public setStart(start: number): this {
    this.start = start;
    return this;
  }

  public setEnd(end: number): this {
    this.end = end;
    return this;
  }

  public setLength(length: number): this {
    this.length = length;
    return this;
  }

  public setAxis(axis: string): this {
    this.axis = axis;
    return this;
  }

  public build(): Line {
    const start = Preconditions.assertPresent(this.start);
    let end = this.end;
    // An explicit end wins over the length. Start 5 and length 3 give end 8; with neither end nor
    // length, the assertion below throws.
    if (!Preconditions.isPresent(end) && Preconditions.isPresent(this.length)) {
      end = start + this.length;
    }
    // The default axis "x" applies only here; a line constructed directly without an axis keeps it
    // undefined.
    return new Line(start, Preconditions.assertPresent(end), this.axis ?? "x");
  }
}
