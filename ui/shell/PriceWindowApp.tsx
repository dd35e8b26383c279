// The price window's root: an empty screen until it is built.

export function PriceWindowApp() {
  return null;
}
