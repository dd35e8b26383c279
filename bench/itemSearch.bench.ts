// The name search over the user's own items and the known names: about 30,000 names in the name map, 30
// character files and 20 warehouse files. Time per call against reading and parsing the same files once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setUserDataDir } from '../services/common/userData';
import { ITEM_MAP_FILE } from '../services/stores/itemNameLookup';
import { profilesDir } from '../services/stores/storeKeys';
import { type ItemInfoBackend, searchItemsFuzzy, setItemInfoBackend } from '../shell/channels/itemInfo';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvor-bench-'));
const dataDir = path.join(root, 'data');
fs.mkdirSync(dataDir);
process.env.KELVOR_DATA_DIR = dataDir;
setUserDataDir(path.join(root, 'user'));
// The stub answers only `isAvailable`, with false; a call to another method of the backend would
// throw.
setItemInfoBackend({ isAvailable: () => false } as unknown as ItemInfoBackend);

const WORDS = ['ポーション', 'ソード', 'カード', 'シールド', 'ブーツ', 'マント', '鉱石', '羽'];
/**
 * The id at the end makes each name unique: 500 gives ブーツ500, and 501, divisible by 3, gives
 * マント改501.
 */
const nameOf = (id: number) => `${WORDS[id % WORDS.length]}${id % 3 === 0 ? '改' : ''}${id}`;
const names: Record<string, string> = {};
for (let i = 0; i < 30_000; i++) names[500 + i] = nameOf(500 + i);
fs.writeFileSync(path.join(dataDir, ITEM_MAP_FILE), JSON.stringify(names));

const row = (id: number) => ({ itemId: id, itemName: nameOf(id), count: 1 + (id % 30), isEquipment: false });
const dir = profilesDir();
/**
 * Everything the search's data is made of is listed here, the name map first and then each file
 * `write` adds, 51 in all, so that the comparison reads the same files.
 */
const files: string[] = [path.join(dataDir, ITEM_MAP_FILE)];
const write = (name: string, doc: unknown) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, JSON.stringify(doc, null, 2));
  files.push(file);
};
// Three profiles of ten worlds make the 30 character files, each with 3 characters of 120 rows.
for (let p = 0; p < 3; p++)
  for (let w = 0; w < 10; w++) {
    // The modulo keeps ids within 500 to 30,499, so each row's item is also in the name map. The
    // equipment ids depend on the world alone, so the same 20 items recur for all characters of
    // that world in all profiles.
    const characters = [0, 1, 2].map((c) => ({
      characterId: p * 100 + w * 10 + c,
      characterName: `キャラ${c}`,
      inventory: Array.from({ length: 100 }, (_, i) =>
        row(500 + ((p * 7 + w * 13 + c * 17 + i * 31) % 30_000)),
      ),
      equipment: Array.from({ length: 20 }, (_, i) => ({
        ...row(500 + ((w + i * 97) % 30_000)),
        isEquipment: true,
      })),
    }));
    write(`profile_${p}@@w_world${w}_characters.json`, { characters, updatedAt: 1 });
  }
// Four profiles of five files make the 20 warehouse files, each with 4 slots of 180 rows. Profile
// 3 has warehouses but no character file.
for (let p = 0; p < 4; p++)
  for (let w = 0; w < 5; w++) {
    const storages: Record<string, unknown> = {};
    for (let slot = 0; slot < 4; slot++)
      storages[slot] = {
        timestamp: 1,
        items: Array.from({ length: 150 }, (_, i) =>
          row(500 + ((p * 1000 + w * 300 + slot * 70 + i * 11) % 30_000)),
        ),
        equipment: Array.from({ length: 30 }, (_, i) => row(500 + ((slot * 500 + i * 37) % 30_000))),
      };
    // The fifth file of each profile carries no world in its name: 4 shared files beside 16 of
    // single worlds.
    write(w === 4 ? `profile_${p}@@shared.json` : `profile_${p}@@w_world${w}.json`, {
      storages,
      lastUpdated: '',
      updatedAt: 1,
    });
  }

const log = console.log;
console.log = () => undefined;
const ms = (t: bigint) => Number(process.hrtime.bigint() - t) / 1e6;

async function main() {
  const rounds = 20;
  let searchMs = 0;
  let readMs = 0;
  let hits = 0;
  let sink = 0;
  for (let r = 0; r < rounds; r++) {
    // Alternating, so a change of load on the machine meets both alike.
    const t1 = process.hrtime.bigint();
    // Even rounds search 改1 and odd ones ポーション, ten times each, so the time per call is a mean
    // over both queries.
    const reply = (await searchItemsFuzzy(r % 2 ? 'ポーション' : '改1', 500)) as { data: unknown[] };
    searchMs += ms(t1);
    hits += reply.data.length;
    const t2 = process.hrtime.bigint();
    // Counting the keys of each parsed document and printing from the sum keeps the parsing's
    // result in use.
    for (const f of files) sink += Object.keys(JSON.parse(fs.readFileSync(f, 'utf8'))).length;
    readMs += ms(t2);
  }
  console.log = log;
  fs.rmSync(root, { recursive: true, force: true });
  const per = searchMs / rounds;
  const read = readMs / rounds;
  console.log(
    `files: ${files.length} (30,000 names, 30 character files, 20 warehouse files); ${hits / rounds} hits a call`,
  );
  console.log(`search-items-fuzzy: ${per.toFixed(1)} ms per call`);
  // The ratio sets the search against bare file work: 60 ms a call beside 30 ms of reading would
  // print 2.00x.
  console.log(
    `reading and parsing the same files once: ${read.toFixed(1)} ms (search = ${(per / read).toFixed(2)}x) [${sink % 10}]`,
  );
}

void main();
