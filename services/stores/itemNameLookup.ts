// Item-name lookup for the vendor upload's name filler. For now it answers only what the program
// already knows; asking the operator's item site joins when the name service lands.

/** The item's name, or null when nobody knows it (a failure is null too). */
export async function getItemNameWithFetch(_itemId: number): Promise<string | null> {
  return null;
}
