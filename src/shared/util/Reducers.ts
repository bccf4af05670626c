/** Steps for Array.prototype.reduce. */
export class Reducers {
  public static readonly SUM = (accumulator: number, current: number): number =>
    accumulator + current;

  /** On ties the accumulator stays. */
  public static readonly MIN = <T>(accumulator: T, current: T): T =>
    current < accumulator ? current : accumulator;

  /** On ties the accumulator stays. */
  public static readonly MAX = <T>(accumulator: T, current: T): T =>
    current > accumulator ? current : accumulator;

  public static readonly FIRST = <T>(
    _accumulator: T,
    _current: T,
    _index: number,
    list: readonly T[],
  ): T => list[0] as T;

  public static readonly LAST = <T>(_accumulator: T, current: T): T => current;

  /** Starts from a copy of the first list, so no element of the folded list is changed. */
  public static readonly FLAT = <T>(
    accumulator: T[],
    current: readonly T[],
    index?: number,
  ): T[] => {
    // From the third step on, the accumulator is the copy made here and may grow in place.
    const target = index !== undefined && index > 1 ? accumulator : [...accumulator];
    target.push(...current);
    return target;
  };
}
