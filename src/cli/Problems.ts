/** The kinds of problem `verify` reports. */
export type ProblemKind =
  | "unlisted-directory"
  | "unreadable-state"
  | "unparsable-state"
  | "undeserialisable-state"
  | "fingerprint-mismatch"
  | "invalid-file-name"
  | "missing-file"
  | "size-mismatch"
  | "hashcode-mismatch"
  | "unreadable-file"
  | "unparsable-meta"
  | "unnamed-file"
  | "temporary-file"
  | "refused-fingerprint"
  | "undecodable-name"
  | "link"
  | "not-regular"
  | "damaged-info"
  | "damaged-prefs";

/** One problem, at a path relative to the data directory. */
export interface Problem {
  readonly kind: ProblemKind;
  readonly path: string;
  readonly message: string;
}

export class Problems {
  /** By path, then by kind, so that the same repository always reads the same. */
  public static sorted(problems: ReadonlyArray<Problem>): Problem[] {
    return [...problems].sort(
      (a, b) => Problems.compare(a.path, b.path) || Problems.compare(a.kind, b.kind),
    );
  }

  private static compare(a: string, b: string): number {
    return a < b ? -1 : a > b ? 1 : 0;
  }
}
