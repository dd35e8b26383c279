// What every channel family's handlers are, below the table that registers them.

/** A handler gets the page's arguments unchanged. */
export type PageHandler = (...args: unknown[]) => unknown;
