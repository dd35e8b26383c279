// The experience table and calculator: an empty screen until it is built.

export function ExpTableMode() {
  return null;
}
