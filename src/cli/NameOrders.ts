/** Code units of which one stands for a code point above every other unit when they differ. */
const HIGH_UNITS = /[\ud800-\uffff]/;

/** A surrogate's place among the units from U+D800 on, in the order of their code points. */
function inCodePointOrder(unit: number): number {
  return unit >= 0xe000 ? unit - 0x800 : unit + 0x2000;
}

/** The order of names that the system's listing gave in sorted, by their UTF-8 bytes. */
export class NameOrders {
  public static compare(a: string, b: string): number {
    // below U+D800 the code units' order is the code points', which is the bytes'
    if (!HIGH_UNITS.test(a) || !HIGH_UNITS.test(b)) {
      return a < b ? -1 : a > b ? 1 : 0;
    }
    const length = Math.min(a.length, b.length);
    for (let i = 0; i < length; i++) {
      const x = a.charCodeAt(i);
      const y = b.charCodeAt(i);
      if (x !== y) {
        return x >= 0xd800 && y >= 0xd800 ? inCodePointOrder(x) - inCodePointOrder(y) : x - y;
      }
    }
    return a.length - b.length;
  }
}
