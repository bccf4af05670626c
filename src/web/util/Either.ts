import { isPresent } from "../../shared/Preconditions.js";

/** A value of one of two kinds; built through ofLeft or ofRight, so one side is set. */
export class Either<L, R> {
  public readonly left: L | undefined;
  public readonly right: R | undefined;
  public readonly hasLeft: boolean;
  public readonly hasRight: boolean;

  private constructor(left: L | undefined, right: R | undefined) {
    this.left = left;
    this.right = right;
    this.hasLeft = isPresent(left);
    this.hasRight = isPresent(right);
  }

  /** An Either given as the value is returned itself, never nested. */
  public static ofLeft<L, R>(value: L | Either<L, R>): Either<L, R> {
    return value instanceof Either ? value : new Either<L, R>(value, undefined);
  }

  /** An Either given as the value is returned itself, never nested. */
  public static ofRight<L, R>(value: R | Either<L, R>): Either<L, R> {
    return value instanceof Either ? value : new Either<L, R>(undefined, value);
  }

  public handle(left: (value: L) => void, right: (value: R) => void): void {
    if (this.hasLeft) {
      left(this.left as L);
    } else {
      right(this.right as R);
    }
  }

  public convertLeftToRight(converter: (left: L) => R): R {
    return this.hasRight ? (this.right as R) : converter(this.left as L);
  }

  public convertRightToLeft(converter: (right: R) => L): L {
    return this.hasLeft ? (this.left as L) : converter(this.right as R);
  }
}
