// The game launcher screen: an empty screen until it is built.

export function GameLaunchMode() {
  return null;
}
