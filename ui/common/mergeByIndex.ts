// Merging of item lists that arrive in several packets, keyed by their inventory index.

/**
 * A new list: additions whose `index` is already present replace that entry in place, the others are
 * appended. Anything that is not a list counts as empty; the inputs are not changed.
 */
export function mergeByIndex<T extends { index?: number | null }>(current: unknown, additions: unknown): T[] {
  const merged: T[] = Array.isArray(current) ? [...(current as T[])] : [];
  const positions = new Map<number, number>();
  merged.forEach((entry, at) => {
    if (entry?.index != null) positions.set(entry.index, at);
  });
  for (const addition of Array.isArray(additions) ? (additions as T[]) : []) {
    const at = addition?.index != null ? positions.get(addition.index) : undefined;
    if (at !== undefined) {
      merged[at] = addition;
      continue;
    }
    merged.push(addition);
    if (addition?.index != null) positions.set(addition.index, merged.length - 1);
  }
  return merged;
}
