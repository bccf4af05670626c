/**
 * Text in up to three forms: raw text, Markdown, and well-formed, safe HTML. Records made by
 * `Texts.create` are frozen.
 */
export interface Text {
  readonly TEXT?: string;
  readonly MARKDOWN?: string;
  readonly HTML?: string;
}
