/** Why a directory is not taken for a repository: the user named the wrong one. */
export class NotRepositoryError extends Error {}
