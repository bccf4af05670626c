/** One change of a key, with the positions of its report lines. */
export interface CrashChange {
  /** The place among the key's changes; keys changed together have the same places. */
  readonly order: number;
  readonly version: string;
  readonly content: string | undefined;
  readonly begun: number;
  done?: number;
}

/**
 * What the crash-test writer reported, per key: the content that a check found last, then
 * each change begun since, in order. Times are positions in the stream of report lines; a
 * change reaches the disk after its "begin" line and before its "done" line.
 */
export class CrashHistory {
  private lines = 0;
  private readonly changes = new Map<string, CrashChange[]>();

  /** `contentOf` gives what a key holds after the change to a version. */
  constructor(private readonly contentOf: (key: string, version: string) => string | undefined) {}

  /** The position of the next line. */
  public now(): number {
    return this.lines;
  }

  public record(line: string): void {
    const position = this.lines++;
    const [event, key, version] = line.split(" ");
    if (key === undefined || version === undefined) {
      return;
    }
    const changes = this.changes.get(key) ?? [];
    this.changes.set(key, changes);
    if (event === "begin") {
      const content = this.contentOf(key, version);
      changes.push({ order: changes.length, version, content, begun: position });
    } else if (event === "done") {
      const last = changes.at(-1);
      if (last !== undefined) {
        last.done = position;
      }
    }
  }

  /** The content found on disk: from now on the key starts from it. */
  public settle(key: string, content: string | undefined): void {
    const found = { order: 0, version: "found", content, begun: -Infinity, done: -Infinity };
    this.changes.set(key, [found]);
  }

  /**
   * The changes whose content the key may have held at some moment between the two positions
   * (by default: now). A change may be on disk from its start until the next change is done.
   */
  public possible(key: string, from = this.now(), to = from): CrashChange[] {
    const changes = this.changes.get(key) ?? [];
    return changes.filter(
      (change, i) => change.begun < to && (changes[i + 1]?.done ?? Infinity) >= from,
    );
  }

  /** The last change begun of the key. */
  public last(key: string): CrashChange | undefined {
    return this.changes.get(key)?.at(-1);
  }
}
