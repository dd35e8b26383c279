// The element table: an empty screen until it is built.

export function ElementTableMode() {
  return null;
}
