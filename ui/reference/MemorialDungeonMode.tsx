// The memorial-dungeon list: an empty screen until it is built.

export function MemorialDungeonMode() {
  return null;
}
