// The worn equipment by wear position: a cell per position, the first worn entry sharing its bits; the
// costume and shadow sections only when something of theirs is worn.

import { ItemIcon } from '../common/ItemIcon';
import { formatRandomOptions, type RandomOptionLike, useRandomOptionTypes } from '../common/randomOptions';
import type { InventoryEntry } from './dropCaptureTypes';

/**
 * Lays out worn equipment as pairs of cells, matching entries to positions by bit. These values
 * are distinct powers of two, so an entry covering several positions carries their sum in
 * equipSlot. The component first narrows the list to worn entries, then runs every cell's mask
 * over that list; the row tables decide which positions stand side by side. Text for name, cards
 * and options is worked out per cell, with ids standing in where names are missing.
 */
export const SLOT = {
  LOW_HEAD: 1,
  RIGHT_HAND: 2,
  ROBE: 4,
  RIGHT_ACC: 8,
  ARMOR: 16,
  LEFT_HAND: 32,
  SHOES: 64,
  LEFT_ACC: 128,
  TOP_HEAD: 256,
  MID_HEAD: 512,
  COSTUME_TOP: 1024,
  COSTUME_MID: 2048,
  COSTUME_LOW: 4096,
  COSTUME_ROBE: 8192,
  AMMO: 32768,
  SHADOW_ARMOR: 65536,
  SHADOW_WEAPON: 131072,
  SHADOW_SHIELD: 262144,
  SHADOW_SHOES: 524288,
  SHADOW_ACC_R: 1048576,
  SHADOW_ACC_L: 2097152,
} as const;

/**
 * The four bits together, 1024 + 2048 + 4096 + 8192 = 15360; an entry with any one of them opens
 * the costume section.
 */
export const COSTUME_MASK = SLOT.COSTUME_TOP | SLOT.COSTUME_MID | SLOT.COSTUME_LOW | SLOT.COSTUME_ROBE;
export const SHADOW_MASK =
  SLOT.SHADOW_ARMOR |
  SLOT.SHADOW_WEAPON |
  SLOT.SHADOW_SHIELD |
  SLOT.SHADOW_SHOES |
  SLOT.SHADOW_ACC_R |
  SLOT.SHADOW_ACC_L;

/** A cell: its position bits and the bits that keep an entry out of it. */
type Cell = { mask: number; exclude?: number };
/**
 * Left cell, then right cell; the right one is drawn reversed.
 */
type Row = [Cell, Cell];

const MAIN_ROWS: Row[] = [
  [{ mask: SLOT.TOP_HEAD }, { mask: SLOT.MID_HEAD }],
  [{ mask: SLOT.LOW_HEAD }, { mask: SLOT.ARMOR }],
  // A two-handed weapon (both hand bits) shows in the right hand alone.
  [{ mask: SLOT.RIGHT_HAND }, { mask: SLOT.LEFT_HAND, exclude: SLOT.RIGHT_HAND }],
  [{ mask: SLOT.ROBE }, { mask: SLOT.SHOES }],
  [{ mask: SLOT.RIGHT_ACC }, { mask: SLOT.LEFT_ACC }],
];
const COSTUME_ROWS: Row[] = [
  [{ mask: SLOT.COSTUME_TOP }, { mask: SLOT.COSTUME_MID }],
  [{ mask: SLOT.COSTUME_LOW }, { mask: SLOT.COSTUME_ROBE }],
];
const SHADOW_ROWS: Row[] = [
  [{ mask: SLOT.SHADOW_ARMOR }, { mask: SLOT.SHADOW_WEAPON }],
  [{ mask: SLOT.SHADOW_SHIELD }, { mask: SLOT.SHADOW_SHOES }],
  [{ mask: SLOT.SHADOW_ACC_R }, { mask: SLOT.SHADOW_ACC_L }],
];

/**
 * A missing or unreadable position becomes 0, which shares no bit with any mask, so such an entry
 * appears in no cell.
 */
const bitsOf = (entry: InventoryEntry) => Number(entry.equipSlot) || 0;
/** "[1]" and the like at the end of a name: the slot count, not part of the name. */
const withoutSlotMark = (text: string) => text.replace(/\[.\]$/u, '');

/**
 * The first match in list order wins; a second entry on the same position is not shown.
 */
export function wornIn(worn: readonly InventoryEntry[], { mask, exclude }: Cell): InventoryEntry | undefined {
  // One shared bit is enough, so headgear with 256 + 512 = 768 fills both the top and the middle
  // cell. A weapon with 2 + 32 = 34 matches the right hand, but its bit 2 keeps it out of the
  // left.
  return worn.find((e) => (bitsOf(e) & mask) !== 0 && (exclude === undefined || (bitsOf(e) & exclude) === 0));
}

/**
 * Refine 7 and grade 2 on Sword[3] give +7 ★2 Sword. Levels that are 0, missing or not numeric add
 * no prefix, and an entry without a name shows its id.
 */
function nameLine(entry: InventoryEntry): string {
  const refine = Number(entry.enhanceLevel) || 0;
  const grade = Number(entry.transcendLevel) || 0;
  const name = entry.itemName ? String(entry.itemName) : `ID:${entry.itemId}`;
  return `${refine > 0 ? `+${refine} ` : ''}${grade > 0 ? `★${grade} ` : ''}${withoutSlotMark(name)}`;
}

function cardTexts(entry: InventoryEntry): string[] {
  const names = Array.isArray(entry.cardNames)
    ? entry.cardNames.filter((n) => typeof n === 'string' && n)
    : [];
  // One usable name is enough to skip the ids below, even if more slots are filled than named.
  if (names.length > 0) return names as string[];
  // Missing slots turn into NaN or 0 and fail the range test, as do ids from 2,000,000 up. Slots
  // of 4001, 0, nothing and 2000000 leave just ID:4001.
  return [entry.slot1, entry.slot2, entry.slot3, entry.slot4]
    .map(Number)
    .filter((id) => id > 0 && id < 2_000_000)
    .map((id) => `ID:${id}`);
}

function LoadoutCell({ entry, reverse }: { entry: InventoryEntry | undefined; reverse: boolean }) {
  // The hook runs before the early return because React needs the same hooks on every draw, and a
  // cell can change between empty and filled.
  const types = useRandomOptionTypes();
  if (!entry) return <div className={`loadout-cell is-empty${reverse ? ' is-reverse' : ''}`}>-</div>;
  const cards = cardTexts(entry);
  // Entries may carry their options under either field name; options wins unless it is null or
  // undefined.
  const raw = (entry.options ?? entry.random_options) as RandomOptionLike[] | undefined;
  // Without a non-empty list and the type table the text stays empty and the line is left out; it
  // appears once the hook supplies the table.
  const options =
    Array.isArray(raw) && raw.length > 0 && types ? formatRandomOptions(raw, types).join(' / ') : '';
  return (
    <div className={`loadout-cell${reverse ? ' is-reverse' : ''}`} data-item-id={entry.itemId}>
      <ItemIcon itemId={entry.itemId} size={32} />
      <div className="loadout-text">
        <div className="loadout-line loadout-name">{nameLine(entry)}</div>
        {cards.length > 0 && (
          <div className="loadout-line loadout-cards" title={cards.join(' / ')}>
            {cards.map(withoutSlotMark).join(' / ')}
          </div>
        )}
        {options && (
          <div className="loadout-line loadout-options" title={options}>
            {options}
          </div>
        )}
      </div>
    </div>
  );
}

function Rows({ rows, worn }: { rows: Row[]; worn: InventoryEntry[] }) {
  // The two masks make a steady key, such as 256-512 for the first main row, since no position
  // appears in two rows of a table.
  return rows.map(([left, right]) => (
    <div className="loadout-row" key={`${left.mask}-${right.mask}`}>
      <LoadoutCell entry={wornIn(worn, left)} reverse={false} />
      <LoadoutCell entry={wornIn(worn, right)} reverse />
    </div>
  ));
}

export function EquipmentLoadout({ equipment }: { equipment: readonly InventoryEntry[] }) {
  // Strictly true: an entry whose flag is missing, 1 or a string counts as not worn.
  const worn = equipment.filter((e) => e.equipped === true);
  if (worn.length === 0)
    return <div className="capture-muted">装備情報がありません（ゲームでマップ移動すると取得できます）</div>;
  // Decides whether a section is drawn at all. The main rows skip this test and show dashes for
  // empty positions.
  const any = (mask: number) => worn.some((e) => (bitsOf(e) & mask) !== 0);
  return (
    <div className="loadout">
      <Rows rows={MAIN_ROWS} worn={worn} />
      {any(SLOT.AMMO) && (
        <div className="loadout-row">
          <LoadoutCell entry={wornIn(worn, { mask: SLOT.AMMO })} reverse={false} />
        </div>
      )}
      {any(COSTUME_MASK) && (
        <>
          <h4>補助装備（衣装）</h4>
          <Rows rows={COSTUME_ROWS} worn={worn} />
        </>
      )}
      {any(SHADOW_MASK) && (
        <>
          <h4>シャドウ装備</h4>
          <Rows rows={SHADOW_ROWS} worn={worn} />
        </>
      )}
    </div>
  );
}
