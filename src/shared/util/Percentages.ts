export interface PercentageOptions {
  /** The plain quotient, not rounded to two decimals. */
  readonly noRound?: boolean;
}

/**
 * Two decimal places: times 100, rounded to the nearest whole with halves up, divided by 100.
 * Stored percentages were always computed so; the binary value decides, so 1.005 (really
 * 1.00499…) gives 1 and 0.125 gives 0.13.
 */
export function round(percentage: number): number {
  return Math.round(percentage * 100) / 100;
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
