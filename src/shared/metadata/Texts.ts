import { isPresent } from "../Preconditions.js";
import type { Text } from "./Text.js";
import { TextType } from "./TextType.js";

/** A text record, a plain text, or nothing. */
export type TextLike = Text | string | null | undefined;

const BODIES = [TextType.TEXT, TextType.MARKDOWN, TextType.HTML] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class Texts {
  /** An immutable text record holding `body` under `type`; the empty body is allowed. */
  public static create(body: string, type: TextType): Text {
    return Object.freeze({ [type]: body });
  }

  /** True for a record (not a list) holding at least one present body. */
  public static isText(value: unknown): value is Text {
    return isRecord(value) && BODIES.some((type) => isPresent(value[type]));
  }

  /** The first non-empty body, TEXT before MARKDOWN before HTML. */
  public static toHTML(text: unknown): string | undefined {
    if (Texts.isText(text)) {
      return Texts.firstBody(text, (body) => isPresent(body) && body !== "");
    }
    return typeof text === "string" ? text : undefined;
  }

  /** As `toHTML`; an HTML body is returned with its markup, and the empty text gives nothing. */
  public static toText(text: unknown): string | undefined {
    if (Texts.isText(text)) {
      return Texts.firstBody(text, (body) => isPresent(body) && body !== "");
    }
    return typeof text === "string" && text !== "" ? text : undefined;
  }

  /** The first present body, an empty one included. */
  public static toString(text: unknown): string | undefined {
    if (Texts.isText(text)) {
      return Texts.firstBody(text, isPresent);
    }
    return typeof text === "string" ? text : undefined;
  }

  private static firstBody(text: Text, accept: (body: unknown) => boolean): string | undefined {
    for (const type of BODIES) {
      if (accept(text[type])) {
        return text[type];
      }
    }
    return undefined;
  }
}
