// What the dispatcher's rows answer, for the rows of every feature.

/** What a dispatcher row answers: undefined goes on to the next row, null ends with none, a record ends with it. */
export type DispatchResult = { type: string; [field: string]: unknown };
export type RowAnswer = DispatchResult | null | undefined;
