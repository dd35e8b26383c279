// Sizes the screens share.

/** Rows per page of the master-data browser. */
export const DATABASE_PAGE_SIZE = 100;
