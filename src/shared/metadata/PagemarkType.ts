/** Column layout assumed for pagemarks. */
export const PagemarkType = {
  SINGLE_COLUMN: "SINGLE_COLUMN",
  DOUBLE_COLUMN: "DOUBLE_COLUMN",
  TRIPLE_COLUMN: "TRIPLE_COLUMN",
} as const;

export type PagemarkType = (typeof PagemarkType)[keyof typeof PagemarkType];
