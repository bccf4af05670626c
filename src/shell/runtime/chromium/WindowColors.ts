/*
 * Turns hex colour text into the DevTools protocol's RGBA object, with alpha scaled to 0..1.
 */
import type { Protocol } from "devtools-protocol";

export class WindowColors {
  /** "#RGB", "#RRGGBB" or "#AARRGGBB" (alpha first, as desktop runtimes write it). */
  public static parse(text: string | undefined): Protocol.DOM.RGBA | undefined {
    const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text ?? "")?.[1];
    if (hex === undefined) {
      return undefined;
    }
    // Doubles each short digit, so "1af" becomes "11aaff".
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join("") : hex;
    const byte = (index: number) => Number.parseInt(full.slice(index, index + 2), 16);
    // With eight digits the colour starts at index 2: "80FF0000" gives r 255, a 128 / 255.
    return full.length === 8
      ? { r: byte(2), g: byte(4), b: byte(6), a: byte(0) / 255 }
      : { r: byte(0), g: byte(2), b: byte(4), a: 1 };
  }
}
