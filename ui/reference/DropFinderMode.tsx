// The drop finder: an empty screen until it is built.

export function DropFinderMode() {
  return null;
}
