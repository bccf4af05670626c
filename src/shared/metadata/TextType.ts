/** The bodies a `Text` record can carry. */
export const TextType = {
  TEXT: "TEXT",
  MARKDOWN: "MARKDOWN",
  HTML: "HTML",
} as const;

export type TextType = (typeof TextType)[keyof typeof TextType];
