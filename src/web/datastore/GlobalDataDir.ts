/**
 * A process-wide override of the data directory, so that code inside the process can point the
 * repository elsewhere without touching the environment. Absent at start.
 */
export class GlobalDataDir {
  private static value: string | undefined;

  /** Without a value the override is cleared. */
  public static set(value?: string): void {
    GlobalDataDir.value = value;
  }

  public static get(): string | undefined {
    return GlobalDataDir.value;
  }
}
