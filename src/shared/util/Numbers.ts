type Absent = undefined | null;

export class Numbers {
  /** Both ends included; empty when end is below start. */
  public static range(start: number, end: number): number[] {
    const result: number[] = [];
    for (let value = start; value <= end; value++) {
      result.push(value);
    }
    return result;
  }

  /** Rounded by decimal formatting, so halves follow the binary value (1.005 gives 1). */
  public static toFixedFloat(value: number, width: number): number {
    return Number.parseFloat(value.toFixed(width));
  }

  public static sum(values: readonly number[]): number {
    return values.reduce((total, value) => total + value, 0);
  }

  public static max(values: readonly number[]): number | undefined {
    let result: number | undefined;
    for (const value of values) {
      if (result === undefined || value > result) {
        result = value;
      }
    }
    return result;
  }

  /** Not-a-number for an empty list. */
  public static mean(values: readonly number[]): number {
    return Numbers.sum(values) / values.length;
  }

  /** Absent values sort first. */
  public static compare(a: number | Absent, b: number | Absent): number {
    const aAbsent = a === undefined || a === null;
    const bAbsent = b === undefined || b === null;
    if (aAbsent || bAbsent) {
      return aAbsent === bAbsent ? 0 : aAbsent ? -1 : 1;
    }
    return a - b;
  }

  /** A text is read as a whole number from its leading part. */
  public static toNumber(value: string | number): number {
    return typeof value === "string" ? Number.parseInt(value, 10) : value;
  }

  public static toString(value: unknown): string {
    return String(value);
  }

  /** Whether the text begins with a whole number, read as toNumber reads it. */
  public static isNumber(text: string): boolean {
    return !Number.isNaN(Number.parseInt(text, 10));
  }
}
