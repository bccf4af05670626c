export interface PercentageOptions {
  /** The plain quotient, not rounded to two decimals. */
  readonly noRound?: boolean;
}

/**
 * Moves the decimal point through the exponent of the shortest decimal text, so that 1.005
 * becomes exactly 100.5 instead of the 100.49999999999999 that multiplying by 100 gives.
 */
function shiftDecimal(value: number, places: number): number {
  const [mantissa, exponent = "0"] = String(value).split("e");
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/** Two decimal places; halves of the written decimal go up (0.125 gives 0.13). */
export function round(percentage: number): number {
  if (!Number.isFinite(percentage)) {
    return percentage;
  }
  return shiftDecimal(Math.round(shiftDecimal(percentage, 2)), -2);
}

export class Percentages {
  /** 0 of 0 gives not-a-number. */
  public static calculate(value: number, total: number, options: PercentageOptions = {}): number {
    if (value > total) {
      throw new Error(`value ${value} is greater than total ${total}`);
    }
    const percentage = (100 * value) / total;
    return options.noRound ? percentage : round(percentage);
  }

  public static round(percentage: number): number {
    return round(percentage);
  }

  /** Sums that overshoot 100 by rounding (below 100.1) count as exactly 100. */
  public static sum(percentages: readonly number[]): number {
    const total = percentages.reduce((sum, percentage) => sum + percentage, 0);
    return total > 100 && total < 100.1 ? 100 : total;
  }
}
