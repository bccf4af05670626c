import { Arrays } from "./Arrays.js";

/** Lists used as sets, elements compared by identity. */
export class SetArrays {
  /** The elements of a missing from b, in a's order, repeats kept. */
  public static difference<T>(a: readonly T[], b: readonly T[]): T[] {
    const excluded = new Set(b);
    return a.filter((element) => !excluded.has(element));
  }

  public static union<T>(...lists: readonly (readonly T[])[]): T[] {
    return [...new Set(lists.flat())];
  }

  public static intersection<T>(left: readonly T[], right: readonly T[]): T[] {
    const included = new Set(right);
    return SetArrays.unique(left.filter((element) => included.has(element)));
  }

  public static intersects<T>(left: readonly T[], right: readonly T[]): boolean {
    const included = new Set(right);
    return left.some((element) => included.has(element));
  }

  public static unique<T>(list: readonly T[]): T[] {
    return [...new Set(list)];
  }

  public static toSet<T>(list: readonly T[]): Set<T> {
    return new Set(list);
  }

  /** Equal as sorted copies, in plain text order. */
  public static equal<T>(a: readonly T[], b: readonly T[]): boolean {
    return Arrays.equal([...a].sort(), [...b].sort());
  }
}
