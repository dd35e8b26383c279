// Item-name lookup for the vendor upload's name filler. For now it answers what the program's own
// tables know; asking the operator's item site joins when the name service lands.
import { resolveKnownName } from '../capture/session/itemNames';

/** The item's name, or null when nobody knows it (a failure is null too). */
export async function getItemNameWithFetch(itemId: number): Promise<string | null> {
  try {
    return resolveKnownName(itemId);
  } catch {
    return null;
  }
}
