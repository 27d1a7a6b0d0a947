// The git family's limits.

/** The longest repository path a request may name. */
export const MAX_REPOSITORY_PATH = 4096;

/** git allows longer branch names, but no person types one; the limit keeps hostile input small. */
export const MAX_BRANCH_NAME = 250;
