// What the operator's item and monster pages say: an item's details (its description block, the move
// restrictions table, the monsters and maps it drops on) and a monster's habitat maps. Pure parsers.
import type { CheerioAPI } from 'cheerio';
import type { AnyNode, Element } from 'domhandler';
import { loadHtml } from '../common/cheerio';
import { clock } from '../common/clock';

export interface DropMonsterEntry {
  id: string;
  name: string;
}

/** A map by its technical id and Japanese name: drop maps and habitat maps. */
export interface MonsterMapEntry {
  id: string;
  name: string;
}

export interface StorageRestriction {
  canStore: boolean;
  canRetrieve: boolean;
}

export interface MoveRestrictions {
  /**
   * A missing key means that no readable mark was found for the row, which is not the same as
   * false. Readers have to keep the three cases apart.
   */
  character: { npcSell?: boolean; groundDrop?: boolean; trade?: boolean; cart?: boolean };
  storage: {
    mainSub?: StorageRestriction;
    worldStandard?: StorageRestriction;
    worldExpert?: StorageRestriction;
  };
}

/**
 * An item's figures, as every details record holds them (the pages', the curated table's, the item
 * master's) and in this order; `N` a number (null when unknown), `F` a yes or no.
 */
export interface ItemFigures<N = number | null, F = boolean | null> {
  slots: N;
  attack: N;
  magicAttack: N;
  defense: N;
  magicDefense: N;
  refineable: F;
  breakable: F;
  weight: N;
  weaponLevel: N;
  equipLevel: N;
}

/** The figures' names, in their order. */
export const ITEM_FIGURE_FIELDS = [
  'slots',
  'attack',
  'magicAttack',
  'defense',
  'magicDefense',
  'refineable',
  'breakable',
  'weight',
  'weaponLevel',
  'equipLevel',
] as const satisfies readonly (keyof ItemFigures)[];

/**
 * Null stands for a value the page did not give. The two lists are empty rather than null in that
 * case, and the restrictions object is present even when it holds no keys.
 */
export interface ItemDetails extends ItemFigures {
  itemId: number;
  itemName: string | null;
  description: string | null;
  itemType: string | null;
  location: string | null;
  element: string | null;
  jobs: string | null;
  dropMonsters: DropMonsterEntry[];
  dropMaps: MonsterMapEntry[];
  moveRestrictions: MoveRestrictions;
  /**
   * Taken from the shared clock when the page is parsed, not when it was downloaded.
   */
  fetchedAt: number;
}

export interface MonsterDetails {
  monsterId: string;
  monsterName: string;
  habitatMaps: MonsterMapEntry[];
  fetchedAt: number;
}

type Doc = CheerioAPI;

/**
 * The parser library gives script and style elements types of their own, so they do not count as
 * elements here and their content never reaches the collected text.
 */
const isElement = (n: AnyNode): n is Element => n.type === 'tag';
const lower = (v: string | undefined) => (v ?? '').toLowerCase();
/** The element's class attribute is exactly `name`, in any letter case. */
const classIs = (el: Element, name: string) => lower(el.attribs.class) === name;
const blank = (n: AnyNode) => n.type === 'text' && (n as unknown as { data: string }).data.trim() === '';
const textOf = (n: AnyNode) => (n as unknown as { data: string }).data;
/** All the text inside a node. */
const plain = (n: AnyNode): string =>
  n.type === 'text' ? textOf(n) : isElement(n) ? n.children.map(plain).join('') : '';

/** The element children of `el` when nothing but whitespace lies between them. */
function onlyElements(el: Element): Element[] | null {
  // Comments are tolerated between the elements, but one stray piece of text makes the whole
  // answer null.
  const out: Element[] = [];
  for (const n of el.children) {
    if (isElement(n)) out.push(n);
    else if (!blank(n) && n.type !== 'comment') return null;
  }
  return out;
}

/** The description's text: font tags dropped with their content kept, line breaks as line feeds. */
function noteText(el: Element): string {
  let out = '';
  for (const n of el.children) {
    if (n.type === 'text') out += textOf(n);
    else if (isElement(n)) out += n.name === 'br' ? '\n' : noteText(n);
  }
  return out;
}

/**
 * Non-breaking spaces become plain ones and every underscore goes, which turns a ruler line into
 * an empty line that the filter then removes. Spaces inside a line are kept, so a double space
 * after a colon survives.
 */
function cleanDescription(raw: string): string {
  return raw
    .replace(/\u00a0/g, ' ')
    .replace(/_/g, '')
    .trim()
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}

function descriptionBlock($: Doc): string | null {
  for (const div of $('div').toArray()) {
    if (!classIs(div, 'description')) continue;
    // The first child that is not blank has to be the note paragraph. A div that fails this is
    // passed over and the search goes on with the next one.
    const first = div.children.find((n) => !blank(n));
    if (first && isElement(first) && first.name === 'p' && classIs(first, 'note'))
      return cleanDescription(noteText(first));
  }
  return null;
}

/**
 * The label is not anchored to the start of a line, so the first place where it stands before a
 * colon wins, even at the end of a longer label. Labels go into the pattern unescaped and must
 * hold no regex characters.
 */
const after = (label: string, value: string, flags = '') => new RegExp(`${label}\\s*:\\s*${value}`, flags);

function word(text: string, label: string): string | null {
  return after(label, '(\\S+)').exec(text)?.[1] ?? null;
}

/**
 * The order of the labels decides, not their order in the text: a later label is tried only when
 * the earlier ones found nothing. A RegExp passed in must capture the digits as its first group.
 */
function digits(text: string, ...labels: (string | RegExp)[]): number | null {
  for (const label of labels) {
    const re = typeof label === 'string' ? after(label, '(\\d+)') : label;
    const m = re.exec(text);
    if (m) return Number(m[1]);
  }
  return null;
}

/**
 * A lone dash is how the page writes "none"; location and element turn it into null.
 */
const dashless = (v: string | null) => (v === '-' ? null : v);

const CHARACTER_ROWS = [
  ['npcSell', 'NPC売却'],
  ['groundDrop', '地面へのドロップ'],
  ['trade', 'アイテム交換制限'],
  ['cart', 'カート移動制限'],
] as const;

/** "〇" true, "×" false, anything else absent. */
function mark(el: Element | undefined): boolean | undefined {
  // The mark has to sit in a data cell. A heading cell in that place counts as no answer, whatever
  // its text.
  if (el?.name !== 'td') return undefined;
  const text = plain(el).trim();
  return text === '\u3007' ? true : text === '\u00d7' ? false : undefined;
}

/** The next element sibling, when only whitespace lies between. */
function nextElement(el: Element): Element | undefined {
  // A comment or any real text between the two cells ends the search with undefined, since `blank`
  // accepts whitespace text alone.
  let n = el.next;
  while (n && blank(n)) n = n.next;
  return n && isElement(n) ? n : undefined;
}

/**
 * The heading must hold a single text node equal to the label without trimming, so added spaces or
 * nested markup hide the row.
 */
const headings = ($: Doc, label: string) =>
  $('th')
    .toArray()
    .filter(
      (th) => th.children.length === 1 && th.children[0].type === 'text' && textOf(th.children[0]) === label,
    );

/**
 * Both cells must carry a readable mark. With 〇 and × the answer is storable but not retrievable;
 * with 〇 alone the whole restriction is undefined, never half filled.
 */
function restriction(th: Element): StorageRestriction | undefined {
  const store = nextElement(th);
  const canStore = mark(store);
  const canRetrieve = store ? mark(nextElement(store)) : undefined;
  return canStore === undefined || canRetrieve === undefined ? undefined : { canStore, canRetrieve };
}

function moveRestrictions($: Doc): MoveRestrictions {
  const character: MoveRestrictions['character'] = {};
  for (const [key, label] of CHARACTER_ROWS) {
    // A label can occur in more than one heading. The first one followed by a readable mark
    // decides, and unreadable ones are skipped.
    for (const th of headings($, label)) {
      const value = mark(nextElement(th));
      if (value !== undefined) {
        character[key] = value;
        break;
      }
    }
  }
  const storage: MoveRestrictions['storage'] = {};
  // Compares with undefined so that headings without a usable answer are passed over until one
  // gives a value.
  const first = <T>(list: Element[], pick: (th: Element) => T | undefined) => {
    for (const th of list) {
      const v = pick(th);
      if (v !== undefined) return v;
    }
    return undefined;
  };
  // This label counts only when the heading cell 倉庫 stands directly before it. The two world rows
  // below are accepted without such a check.
  const mainSub = first(headings($, 'メイン・サブ'), (th) => {
    let prev = th.prev;
    while (prev && blank(prev)) prev = prev.prev;
    const warehouse = prev && isElement(prev) && prev.name === 'th' && plain(prev) === '倉庫';
    return warehouse ? restriction(th) : undefined;
  });
  // The key is set only when there is a value, so an unread row stays absent instead of holding
  // undefined.
  if (mainSub) storage.mainSub = mainSub;
  const standard = first(headings($, 'スタンダード'), restriction);
  if (standard) storage.worldStandard = standard;
  const expert = first(headings($, 'エキスパート'), restriction);
  if (expert) storage.worldExpert = expert;
  return { character, storage };
}

/** `<li><a href="/<kind>/<id>">name</a>[tail]</li>` entries of one list. */
function linkEntries(ul: Element, kind: 'monster' | 'map'): { id: string; name: string }[] {
  const out: { id: string; name: string }[] = [];
  for (const li of ul.children) {
    if (!isElement(li) || li.name !== 'li') continue;
    // Whitespace is not skipped here: the link must be the very first node of the item, and at
    // most one node may follow it.
    const [a, tail, ...rest] = li.children;
    if (!a || !isElement(a) || a.name !== 'a' || rest.length > 0) continue;
    // Monster links must have nothing after them. Map links need one text such as `(prt_fild08)`,
    // with no space around the brackets.
    if (
      kind === 'monster' ? tail !== undefined : !(tail?.type === 'text' && /^\([^)]*\)$/.test(textOf(tail)))
    )
      continue;
    // The id is taken from the address, so `/map/prt_fild08` gives `prt_fild08`; the text in the
    // tail is never compared with it.
    const link = new RegExp(`^/${kind}/([^"]+)$`).exec(a.attribs.href ?? '');
    if (!link || a.children.some(isElement)) continue;
    out.push({ id: link[1], name: plain(a).trim() });
  }
  return out;
}

function dropList($: Doc, divId: string, kind: 'monster' | 'map'): { id: string; name: string }[] {
  const div = $('div')
    .toArray()
    .find((d) => d.attribs.id === divId);
  // The list must be the div's first element, and loose text in the div empties the result. A
  // missing div also gives an empty list.
  const ul = div ? onlyElements(div)?.[0] : undefined;
  return ul && ul.name === 'ul' ? linkEntries(ul, kind) : [];
}

export function parseItemDetails(html: string, itemId: number): ItemDetails {
  const $ = loadHtml(html);
  // This must be the heading's whole class attribute; a second class beside it would leave
  // itemName null.
  const heading = $('h1')
    .toArray()
    .find((h) => classIs(h, 'conent-ttl'));
  const itemName = heading ? plain(heading).trim() : null;
  const text = descriptionBlock($);
  // An empty note paragraph gives an empty string, which still counts as a block. Only a missing
  // block makes this false and sets the described fields to null.
  const has = text !== null;
  const t = text ?? '';
  // One digit in brackets at the very end: `ソード[3]` gives 3, while `[10]` does not match. A
  // captured "0" is a non-empty string, so it still passes the later truth test and gives 0 slots.
  const slotInName = itemName ? /\[(\d)\]$/.exec(itemName)?.[1] : undefined;
  const refine = has ? after('精錬', '(不可|可)').exec(t)?.[1] : undefined;
  const broken = has ? after('破損', '(しない|する)').exec(t)?.[1] : undefined;
  // Takes the rest of the line, since the job list may contain spaces. 装備レベル does not match,
  // because only whitespace may stand between 装備 and the colon.
  const jobs = has ? after('装備', '([^\\n]*)').exec(t)?.[1].trim() : undefined;
  return {
    itemId,
    itemName,
    description: text,
    itemType: has ? word(t, '系列') : null,
    location: has ? dashless(word(t, '位置')) : null,
    element: has ? dashless(word(t, '属性')) : null,
    slots: has ? (digits(t, 'スロット') ?? (slotInName ? Number(slotInName) : null)) : null,
    attack: has ? digits(t, '攻撃') : null,
    magicAttack: has ? digits(t, /Matk\s*[:+]\s*(\d+)/i) : null,
    defense: has ? digits(t, '防御', /Def\s*:\s*(\d+)/i) : null,
    magicDefense: has ? digits(t, /Mdef\s*:\s*(\d+)/i) : null,
    refineable: refine === undefined ? null : refine === '可',
    breakable: broken === undefined ? null : broken === 'する',
    weight: has ? digits(t, '重量') : null,
    weaponLevel: has ? digits(t, '武器レベル') : null,
    equipLevel: has ? digits(t, '要求レベル', '装備レベル') : null,
    jobs: jobs ? jobs : null,
    dropMonsters: dropList($, 'item-drop-monster-list', 'monster'),
    dropMaps: dropList($, 'item-drop-map-list', 'map'),
    moveRestrictions: moveRestrictions($),
    fetchedAt: clock().now(),
  };
}

export function parseMonsterDetails(html: string, monsterId: string): MonsterDetails {
  const $ = loadHtml(html);
  const title = $('title').first().text();
  // The name is what precedes the first " - "; without that separator the whole title is used, and
  // without a title the name is empty.
  const cut = title.indexOf(' - ');
  // Every list on the page is searched, as no container marks the habitat list. Other lists drop
  // out because their items lack the map link form, and a map found in two lists is kept twice.
  const habitatMaps = $('ul')
    .toArray()
    .flatMap((ul) => linkEntries(ul, 'map'));
  return {
    monsterId,
    monsterName: (cut >= 0 ? title.slice(0, cut) : title).trim(),
    habitatMaps,
    fetchedAt: clock().now(),
  };
}
