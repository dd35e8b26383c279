// The master-data browser's list per keystroke over a generated master data of full size (40,000 items,
// 3,000 monsters, 1,500 maps), and the owned-item search over 5 slots × 600 rows plus 20 characters of 130 items
// (gathering once, then filtering and grouping per keystroke), each against a plain pass that lower-cases and
// tests each name, in the same run.
import { filterMasterData, type MasterData } from '../ui/reference/database/masterDataList';
import {
  type DetailsMap,
  filterOwnedItems,
  gatherCharacter,
  gatherStorage,
  groupOwnedItems,
  NO_FILTERS,
} from '../ui/reference/items/ownedItems';

const KANA = 'アイウエオカキクケコサシスセソタチツテトナニヌネノハヒフヘホマミムメモヤユヨラリルレロワン';
/**
 * The same number gives the same word, so each run measures the same data. word(0) takes indexes
 * 0, 13, 26 and 39 of the 45 kana and ends in 0: アセヒリ0. The kana come round every 45 numbers and
 * the suffix every 97, so names repeat after 4,365 and the 40,000 items hold many duplicates.
 */
const word = (n: number) => {
  let s = '';
  for (let i = 0; i < 4; i++) s += KANA[(n * (i + 7) + i * 13) % KANA.length];
  return `${s}${n % 97}`;
};

function generateMaster(): MasterData {
  const items: MasterData['items'] = {};
  for (let i = 0; i < 40_000; i++) {
    items[String(500 + i)] = {
      name: word(i),
      description: `${word(i + 1)}の説明。${'攻撃力が上がる。'.repeat(21)}`,
      itemType: ['武器', '防具', 'カード', '回復剤', ''][i % 5],
      dropMonsters: [{ id: `M${i % 3000}`, name: word(i % 3000) }],
    };
  }
  const monsters: MasterData['monsters'] = {};
  for (let i = 0; i < 3_000; i++) {
    monsters[`M${i}`] = { name: `M${i}`, jname: word(i), level: i % 200, hp: i * 10, drops: [], skills: [] };
  }
  const maps: MasterData['maps'] = {};
  for (let i = 0; i < 1_500; i++) maps[`map_${i}`] = { name: word(i), monsters: [] };
  return { items, monsters, maps, monsterMaps: {} };
}

/**
 * Growing prefixes narrow the list step by step, ン1 reaches from the last kana into the number,
 * xyz matches no generated name, and the empty query makes the plain pass keep every record.
 */
const KEYSTROKES = ['ア', 'アイ', 'アイウ', 'カ', 'カキ', 'ン1', 'xyz', ''];

/** Runs `fn` once per keystroke. */
function perKey(fn: (q: string) => unknown): void {
  for (const q of KEYSTROKES) fn(q);
}

function time(rounds: number, fn: () => unknown): number {
  const t0 = performance.now();
  for (let r = 0; r < rounds; r++) fn();
  return (performance.now() - t0) / rounds;
}

const master = generateMaster();
const size = Buffer.byteLength(JSON.stringify(master));
/**
 * Has to run before the loop: it times the first call on this master object, which an earlier call
 * would spoil.
 */
const first = time(1, () => filterMasterData(master, 'items', 'ア'));
for (const tab of ['items', 'monsters', 'maps'] as const) {
  const records = Object.values(master[tab] ?? {});
  const name = tab === 'monsters' ? 'jname' : 'name';
  // time answers the mean per round, and a round is all eight keystrokes: 16 ms a round is 2 ms
  // per keystroke.
  const screen = time(5, () => perKey((q) => filterMasterData(master, tab, q))) / KEYSTROKES.length;
  const plain =
    time(5, () =>
      perKey((q) =>
        records.filter((r) =>
          String(r[name] ?? '')
            .toLowerCase()
            .includes(q.toLowerCase()),
        ),
      ),
    ) / KEYSTROKES.length;
  console.log(
    `master data ${(size / 1e6).toFixed(1)} MB, ${tab} (${records.length}): ${screen.toFixed(2)} ms per keystroke; ` +
      `plain pass ${plain.toFixed(2)} ms (${(screen / plain).toFixed(1)}×)`,
  );
}
console.log(`first keystroke of the items tab (sorting once): ${first.toFixed(0)} ms`);

/**
 * Ids wrap after 5,000 but names do not follow them: row(5000) has id 500 again with the word of
 * 5000. The details table below covers exactly these ids, 500 to 5499.
 */
const row = (i: number) => ({ itemId: 500 + (i % 5000), itemName: word(i), count: 1 + (i % 9) });
const snapshot = Object.fromEntries(
  Array.from({ length: 5 }, (_, s) => [
    String(s),
    { items: Array.from({ length: 600 }, (_, i) => row(s * 600 + i)) },
  ]),
);
const characters = Array.from({ length: 20 }, (_, c) => ({
  characterName: `キャラ${c}`,
  inventory: Array.from({ length: 100 }, (_, i) => row(3000 + c * 130 + i)),
  equipment: Array.from({ length: 30 }, (_, i) => ({ ...row(3100 + c * 130 + i), equipped: i < 10 })),
}));
const details: DetailsMap = {};
for (let i = 0; i < 5000; i++) details[String(500 + i)] = { itemType: ['武器', '鎧', 'カード'][i % 3] };

let entries = gatherCharacter(characters[0]);
/**
 * Every round overwrites entries, so the searches below run on the full list of the last round,
 * not on the single character that gave the variable its first value.
 */
const gather = time(20, () => {
  entries = [...characters.flatMap(gatherCharacter), ...gatherStorage(snapshot).entries];
});
const search =
  time(20, () =>
    perKey((q) => groupOwnedItems(filterOwnedItems(entries, details, q, NO_FILTERS), details, false)),
  ) / KEYSTROKES.length;
/**
 * The query needs no lower-casing here, since the keystrokes are kana, digits and small letters.
 */
const plainOwned =
  time(20, () => perKey((q) => entries.filter((e) => String(e.itemName).toLowerCase().includes(q)))) /
  KEYSTROKES.length;
console.log(
  `owned items (${entries.length}): gathering ${gather.toFixed(2)} ms once; filter and group ` +
    `${search.toFixed(2)} ms per keystroke; plain pass ${plainOwned.toFixed(2)} ms (${(search / plainOwned).toFixed(1)}×)`,
);
