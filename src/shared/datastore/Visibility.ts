/** Sharing level of a document. */
export const Visibility = {
  /** Only the user. */
  PRIVATE: "private",
  /** Users whom the user follows. */
  FOLLOWING: "following",
  /** Anyone. */
  PUBLIC: "public",
} as const;

export type Visibility = (typeof Visibility)[keyof typeof Visibility];
