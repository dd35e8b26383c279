// The backend client's active world, set from each `world_changed` event. The least form: the backend
// client keeps the same two functions under these names.

let activeWorld: string | null = null;

/** Stores the world; "unknown" and an empty value are stored as null. */
export function setActiveWorld(world: string | null | undefined): void {
  activeWorld = !world || world === 'unknown' ? null : world;
}

/** The active world, or null until one is set. */
export function getActiveWorld(): string | null {
  return activeWorld;
}
