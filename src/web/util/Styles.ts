import { Preconditions } from "../../shared/Preconditions.js";

const POSITION_KEYS = ["left", "top", "right", "bottom", "width", "height"] as const;

type PositionKey = (typeof POSITION_KEYS)[number];

/** Inline style values of a positioned element, as text; unset when the element has none. */
export type Positioning = { [key in PositionKey]?: string };

/** Pixel values parsed from a `Positioning`. */
export type PositioningPX = { [key: string]: number | undefined };

/** The part of a page element whose inline position we read. */
export interface StyledElement {
  readonly style: { readonly [key in PositionKey]: string };
}

export class Styles {
  /** Whole pixels of a style value such as "12px"; NaN when it does not start with a number. */
  public static parsePX(value: string): number {
    Preconditions.assertPresent(value, "value");
    if (value.trim() === "") {
      throw new Error("Empty string given");
    }
    return Number.parseInt(value.replace("px", ""), 10);
  }

  public static positioning(element: StyledElement): Positioning {
    const result: Positioning = {};
    for (const key of POSITION_KEYS) {
      const value = element.style[key];
      result[key] = value === "" || !Preconditions.isPresent(value) ? undefined : value;
    }
    return result;
  }

  public static positioningToPX(positioning: {
    readonly [key: string]: string | undefined;
  }): PositioningPX {
    const result: PositioningPX = {};
    for (const key of POSITION_KEYS) {
      result[key] = undefined;
    }
    for (const [key, value] of Object.entries(positioning)) {
      result[key] = Preconditions.isPresent(value) ? Styles.parsePX(value) : undefined;
    }
    return result;
  }
}
