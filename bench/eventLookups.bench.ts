// The event screen's name lookups over every name of the Fancy Party and refining-festival tables, against a
// generated master data of 30,000 items and 3,000 monsters: the first pass, which scans the tables, against
// the remembered answers of a second pass in the same run.
import { FANCY_PARTY_EVENT } from '../ui/events/fancyParty';
import {
  buildMonsterIndex,
  createLookups,
  type MasterTables,
  type MonsterRecord,
} from '../ui/events/progress';
import { REFINING_FESTIVAL_EVENT } from '../ui/events/refiningFestival';

const ITEMS = 30_000;
const MONSTERS = 3_000;

const itemNames = [
  ...FANCY_PARTY_EVENT.missions.flatMap((m) => m.submissions.map((s) => s.name)),
  ...REFINING_FESTIVAL_EVENT.delivery.schedule.flatMap((d) =>
    (['easy', 'normal', 'hard', 'inferno'] as const).flatMap((k) => (d[k] ? [d[k].item] : [])),
  ),
];
const monsterNames = [
  ...FANCY_PARTY_EVENT.missions.flatMap((m) => m.hunts.map((h) => h.name)),
  ...REFINING_FESTIVAL_EVENT.subjugation.quests.flatMap((q) =>
    q.realName ? [q.target, q.realName] : [q.target],
  ),
];
const distinct = (names: string[]) => [...new Set(names)];

function master(): { tables: MasterTables; db: Record<string, MonsterRecord> } {
  const items: MasterTables['items'] = {};
  for (let id = 1; id <= ITEMS; id++) items[id] = { id, name: `アイテム${id}`, description: `説明 ${id}` };
  // A share of the tables' names exists, near the end of the table, as in the real file.
  distinct(itemNames).forEach((name, i) => {
    if (i % 2 === 0) items[ITEMS - i] = { id: ITEMS - i, name };
  });
  const monsters: Record<string, MonsterRecord> = {};
  for (let i = 0; i < MONSTERS; i++) {
    monsters[`MON_${i}`] = {
      name: `MON_${i}`,
      jname: `モンスター${i}`,
      subJName: i % 10 ? null : `役${i}`,
      level: i % 200,
    };
  }
  distinct(monsterNames).forEach((jname, i) => {
    if (i % 2 === 0)
      monsters[`MON_${MONSTERS - 1 - i}`] = { name: `MON_${MONSTERS - 1 - i}`, jname, level: 50 };
  });
  return { tables: { items, monsters }, db: monsters };
}

const { tables, db } = master();
// The screen's own copy lacks half the names, so those go to the master data's scans and the fuzzy step.
const partial = buildMonsterIndex(Object.fromEntries(Object.entries(db).filter((_, i) => i % 2 === 0)));

function pass(lookups: ReturnType<typeof createLookups>): number {
  let found = 0;
  for (const n of itemNames) if (lookups.findItemByName(n)) found++;
  for (const n of monsterNames) if (lookups.findMonsterByName(n)) found++;
  return found;
}

const ms = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e6;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const first: number[] = [];
const remembered: number[] = [];
let found = 0;
for (let run = 0; run < 7; run++) {
  const lookups = createLookups(partial, tables);
  let t = process.hrtime.bigint();
  found = pass(lookups);
  first.push(ms(t));
  t = process.hrtime.bigint();
  if (pass(lookups) !== found) throw new Error('remembered answers differ from the first pass');
  remembered.push(ms(t));
}

console.log(
  `names: ${itemNames.length} item (${distinct(itemNames).length} distinct), ${monsterNames.length} monster (${distinct(monsterNames).length} distinct); master: ${ITEMS.toLocaleString('en-US')} items, ${MONSTERS.toLocaleString('en-US')} monsters; ${found} found`,
);
console.log(`first pass (table scans): ${median(first).toFixed(1)} ms (median of 7)`);
console.log(`second pass (remembered): ${median(remembered).toFixed(3)} ms (median of 7)`);
