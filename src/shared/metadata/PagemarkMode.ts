/** What kind of reading a pagemark records. */
export const PagemarkMode = {
  /** Read before, outside the application; not counted as daily reading. */
  PRE_READ: "PRE_READ",
  /** Read in the application. */
  READ: "READ",
  /** The user chose to skip this part. */
  IGNORED: "IGNORED",
  TABLE_OF_CONTENTS: "TABLE_OF_CONTENTS",
  APPENDIX: "APPENDIX",
  REFERENCES: "REFERENCES",
} as const;

export type PagemarkMode = (typeof PagemarkMode)[keyof typeof PagemarkMode];
