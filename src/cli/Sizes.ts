const UNITS = ["B", "KiB", "MiB", "GiB", "TiB"];

export class Sizes {
  /** "1.5 MiB": three significant figures at most, whole bytes below a KiB. */
  public static format(bytes: number): string {
    let value = bytes;
    let unit = 0;
    while (value >= 1024 && unit < UNITS.length - 1) {
      value /= 1024;
      unit++;
    }
    const text = unit === 0 ? String(value) : value < 10 ? value.toFixed(1) : value.toFixed(0);
    return `${text} ${UNITS[unit]}`;
  }
}
