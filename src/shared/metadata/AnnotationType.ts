/** The kind of an annotation while walking a tree; never stored. */
export const AnnotationType = {
  FLASHCARD: "FLASHCARD",
  PAGEMARK: "PAGEMARK",
  TEXT_HIGHLIGHT: "TEXT_HIGHLIGHT",
  AREA_HIGHLIGHT: "AREA_HIGHLIGHT",
  COMMENT: "COMMENT",
} as const;

export type AnnotationType = (typeof AnnotationType)[keyof typeof AnnotationType];
