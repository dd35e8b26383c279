// The quest view (loaded as its own chunk): an empty screen until it is built.

export function QuestMode() {
  return null;
}
