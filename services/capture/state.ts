// The capture module's one state, shared by the session, item, character and hunting decoders.
// Each subsystem keeps its fields in its own section below; decoders read and write them only here.

export interface CaptureEvent {
  type: string;
  [field: string]: unknown;
}

export type CaptureSink = (event: CaptureEvent) => void;

export const state = {
  /** The capture sink; every capture event is one call of it. Null while not capturing. */
  captureCallback: null as CaptureSink | null,

  // --- session (chunk road, switches) ---

  // --- items (storage, inventory, shops) ---

  // --- character (world, identity, status) ---

  // --- hunting (units, damage, drops, dungeons) ---
};

/** Hands one event to the sink; an event that arises with no sink installed is dropped. */
export function emit(event: CaptureEvent): boolean {
  const sink = state.captureCallback;
  if (!sink) return false;
  sink(event);
  return true;
}
