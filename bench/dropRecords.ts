// A saved drop as the history keeps it, the i-th of a hunt: for the benchmarks of the drop history.

export function dropRecord(i: number): Record<string, unknown> {
  return {
    index: 40 + (i % 60),
    itemId: 6000 + (i % 500),
    itemName: `ゼロピー改${i % 500}`,
    count: 1 + (i % 3),
    isEquipment: false,
    partial: false,
    isGround: false,
    characterId: 150001,
    mapName: 'gef_fild10',
    monsterId: 1002,
    monsterName: 'ポリン',
    droppedByMyKill: true,
    npcSellPrice: 3,
    marketPrice: 120,
    noTrade: false,
    accountId: 2000001,
    world: 'breidablik',
    timestamp: 1_700_000_000_000 + i * 1000,
    localId: i + 1,
  };
}
