// The text of a thrown value, for logs and failure answers.
export const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));
