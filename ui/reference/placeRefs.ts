// Monsters and maps as {id, name} records, the form the reference views list and link them in.

export interface PlaceRef {
  id: string;
  name: string;
}

const text = (v: unknown): string => (v == null ? '' : String(v));

/** A list of {id, name} records; entries that are not records are dropped, and a missing field is ''. */
export function toPlaceRefs(value: unknown): PlaceRef[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((m) =>
    typeof m === 'object' && m !== null
      ? [{ id: text((m as PlaceRef).id), name: text((m as PlaceRef).name) }]
      : [],
  );
}
