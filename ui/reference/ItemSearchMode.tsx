// The owned-item search: the player's items in saved characters and every profile's storage slots, or the whole
// details cache, found by name or id and narrowed by class, job, level and bonuses.

import { type ReactNode, useEffect, useMemo, useReducer, useRef } from 'react';
import { isFailure } from '../common/bridgeCall';
import { formatNumber } from '../common/format';
import { ItemIcon } from '../common/ItemIcon';
import { savedCharacters } from '../common/savedCharacters';
import { officialItemUrl, unitrixItemUrl } from '../common/officialLinks';
import {
  getAllCharacterData,
  getAllItemDetails,
  getItemDetailsBatch,
  getProfiles,
  loadStorageData,
} from './bridge';
import { UNSET_OPERATOR_TITLE, UNSET_UNITRIX_TITLE } from '../common/siteConfig';
import { ExtLinkButton } from './ExtLinkButton';
import { initialItemSearchState, type ItemSearchAction, itemSearchReducer } from './items/itemSearchReducer';
import {
  ITEM_SEARCH_CATEGORIES,
  ITEM_SEARCH_ELEMENTS,
  ITEM_SEARCH_JOB_GROUPS,
  ITEM_SEARCH_RACES,
  ITEM_SEARCH_RANGES,
  findCategoryFilter,
} from './items/itemSearchTables';
import {
  allDataEntries,
  anyFilterSet,
  type DetailsMap,
  displayName,
  distinctItemIds,
  filterOwnedItems,
  gatherCharacter,
  gatherStorage,
  groupOwnedItems,
  type OwnedItemEntry,
  vendorQuery,
} from './items/ownedItems';
import './items/itemSearch.css';

/**
 * A plain function type rather than React's own, so loadOwnedItems can be given the guarded sender
 * from ItemSearchMode and does not depend on a component.
 */
type Dispatch = (action: ItemSearchAction) => void;

/** Throws the bridge's failure so one catch ends the load. */
function ok<T>(answer: T): Exclude<T, { error: string }> {
  // The bridge reports a failure as a returned value, not as a rejection. Its text becomes the
  // Error's message, which is what the catch in loadOwnedItems logs.
  if (isFailure(answer)) throw new Error(answer.error);
  // The check above does not narrow the generic T, so the cast states the result for the compiler.
  // It does nothing at run time, and the callers still handle an empty answer themselves.
  return answer as Exclude<T, { error: string }>;
}

/** One load: characters, profiles, each profile's storage, then the details of every owned id. */
export async function loadOwnedItems(load: number, dispatch: Dispatch): Promise<void> {
  // Each action carries the load's number, which lets the reducer tell the answers of one load
  // from those of another when two overlap.
  dispatch({ type: 'loadStarted', load });
  console.log('[ItemSearch] Loading data...');
  try {
    // The calls are awaited one after another, because each needs the answers before it: profiles
    // name the storages, and the gathered entries name the details. The first failure jumps to the
    // catch and skips the remaining calls.
    const characters = ok(await getAllCharacterData());
    console.log('[ItemSearch] Characters:', characters);
    // The optional access lets an empty answer through as "no profiles" instead of throwing.
    const answered = (ok(await getProfiles()) as { profiles?: unknown } | null)?.profiles;
    // Anything but an array counts as no profiles. The storage loop is then skipped and the
    // characters' items are still listed.
    const profiles = Array.isArray(answered) ? (answered as { id: string }[]) : [];
    console.log('[ItemSearch] Profiles:', profiles);
    const list = savedCharacters(characters).characters;
    // One character yields a list of entries, and flatMap joins those lists into one. Equal items
    // are not merged: the same id held by two characters stays as two entries, so each place can
    // show its own count.
    const entries: OwnedItemEntry[] = list.flatMap(gatherCharacter);
    let storageSlots = 0;
    for (const profile of profiles) {
      console.log('[ItemSearch] Loading storage for profile:', profile.id);
      // A storage that cannot be read ends the whole load, before the entries gathered so far have
      // been dispatched.
      const snapshot = ok(await loadStorageData(profile.id));
      console.log('[ItemSearch] Storage data:', snapshot);
      const gathered = gatherStorage(snapshot);
      // The array may be extended here because the reducer has not received it yet; after
      // entriesLoaded it is not changed again.
      entries.push(...gathered.entries);
      storageSlots += gathered.slots;
    }
    console.log('[ItemSearch] Total items loaded:', entries.length);
    // The entries go out before the details are requested, so a failure in that last call comes
    // after the items have been handed over. The counters are people, storage slots and entries:
    // one character with one item and one slot with one item make 1, 1 and 2.
    dispatch({ type: 'entriesLoaded', load, entries, characters: list.length, storageSlots });
    // An item held in several places is asked for once. Items 2207 and 501 give the single request
    // [2207, 501].
    const ids = distinctItemIds(entries);
    console.log('[ItemSearch] Loading details for', ids.length, 'unique items');
    // An empty answer becomes an empty map, and the rows then show a blank type.
    const details = (ok(await getItemDetailsBatch(ids)) ?? {}) as DetailsMap;
    console.log('[ItemSearch] Got details for', Object.keys(details).length, 'items');
    dispatch({ type: 'detailsLoaded', load, details });
  } catch (err) {
    // The failure is written to the console and no error action is sent, so the screen carries on
    // with what the state already holds.
    console.error('[ItemSearch] Failed to load data:', err instanceof Error ? err.message : err);
  } finally {
    // Runs after success and failure alike. After a failure it is the only action sent, so without
    // it nothing would tell the reducer that the load is over.
    dispatch({ type: 'loadEnded', load });
  }
}

/**
 * A click sends the same callback whether the chip is on or off; turning a second click into "off"
 * is left to the reducer. `on` also sets aria-pressed, so the state is not carried by style alone.
 */
function Chip({ label, on, onClick }: { label: string; on: boolean; onClick: () => void }) {
  return (
    <button type="button" className={on ? 'chip is-selected' : 'chip'} aria-pressed={on} onClick={onClick}>
      {label}
    </button>
  );
}

/**
 * Exactly one side is active, since `value` cannot be empty. Clicking the active side reports the
 * same value again.
 */
function ModeSwitch({
  value,
  onChange,
}: {
  value: 'physical' | 'magic';
  onChange: (v: 'physical' | 'magic') => void;
}) {
  return (
    <span className="mode-switch">
      {(['physical', 'magic'] as const).map((v) => (
        <button key={v} type="button" className={value === v ? 'is-active' : ''} onClick={() => onChange(v)}>
          {v === 'physical' ? '物理' : '魔法'}
        </button>
      ))}
    </span>
  );
}

/**
 * Joins an owned entry with its details by id. A count that is 0, missing or not a number is shown
 * as x1, because the row itself means that the item is there. The vendor button needs both a
 * handler from the parent and a usable search name.
 */
function OwnedItemRow({
  entry,
  details,
  onSearchVendor,
}: {
  entry: OwnedItemEntry;
  details: DetailsMap;
  onSearchVendor?: (name: string) => void;
}) {
  // The details are keyed by the id as text. There is no record until the details arrive, or if
  // none came for this id, hence the optional reads in the type column.
  const record = details[String(entry.itemId)];
  // The name is reduced to what a vendor search can match: ビレタ[1] is searched as ビレタ. An empty
  // result hides the button.
  const vendor = vendorQuery(entry);
  const official = officialItemUrl(String(entry.itemId));
  const unitrix = unitrixItemUrl(String(entry.itemId));
  return (
    <tr>
      <td>
        <ItemIcon itemId={entry.itemId as number} size={24} /> {displayName(entry)}
      </td>
      <td className="col-type">
        {String(record?.itemType ?? '')}
        {record?.isCash === true && <span className="cash-mark">課金</span>}
      </td>
      <td className="col-count">x{Number(entry.count) || 1}</td>
      <td className="col-links">
        <ExtLinkButton url={official} title="公式サイトで見る" label="公式" unset={UNSET_OPERATOR_TITLE} />
        <ExtLinkButton url={unitrix} title="Unitrixで見る" label="U" unset={UNSET_UNITRIX_TITLE} />
        {onSearchVendor && vendor && (
          <button type="button" title="露店で検索" onClick={() => onSearchVendor(vendor)}>
            露店
          </button>
        )}
      </td>
    </tr>
  );
}

/**
 * Two sources feed one path: owned entries or the whole cache, then the filters, then the groups,
 * then the rows. The first effect loads the owned items, and the second fetches the cache when it
 * is first wanted. The filters act on data already held, so typing makes no bridge call.
 */
export function ItemSearchMode({
  isActive,
  onSearchVendor,
}: {
  isActive?: boolean;
  onSearchVendor?: (name: string) => void;
}) {
  const [state, dispatch] = useReducer(itemSearchReducer, undefined, initialItemSearchState);
  // A ref, because raising it must not cause a render. It serves both as the number given to a
  // load and as the sign that a first load has been started.
  const loads = useRef(0);
  const live = useRef(true);
  // The loads outlive the component, so an answer that arrives after unmounting is dropped here.
  // Reading the flag through a ref keeps the check current even in a function captured by an
  // earlier render.
  const safe: Dispatch = (action) => {
    if (live.current) dispatch(action);
  };

  useEffect(() => {
    // Set again here and not just at creation: in development, React's strict mode runs an effect,
    // its cleanup and the effect once more, which would otherwise leave the flag false and discard
    // every answer.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // At mounting and each time the screen turns active.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a load per activation only
  useEffect(() => {
    // Turning inactive starts nothing, except that a screen mounted inactive still gets its first
    // load. Mounted inactive, then activated, then deactivated makes two loads: one at mounting
    // and one at activation. An omitted isActive is not false, so such a screen loads once at
    // mounting.
    if (isActive === false && loads.current > 0) return;
    // Raised before the call, so the first load is number 1 and a later one has a higher number.
    loads.current += 1;
    // Not awaited, because an effect cannot be async. Bridge failures are caught inside
    // loadOwnedItems.
    void loadOwnedItems(loads.current, safe);
  }, [isActive]);

  // The effect follows this flag rather than the checkbox: switching the view off and on after an
  // answer must not fetch the cache again, while doing so after a failure must.
  const cacheWanted = state.cacheAsked;
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once per turning on
  useEffect(() => {
    if (!cacheWanted) return;
    console.log('[ItemSearch] Loading all item details for debug mode...');
    void getAllItemDetails().then((answer) => {
      if (isFailure(answer)) {
        console.error('[ItemSearch] Failed to load all item details:', answer.error);
        // null reports that the request ended without a cache. The header goes on showing 読込中...,
        // and the next turning on asks again.
        return safe({ type: 'cacheAnswered', cache: null });
      }
      // An empty answer still counts as an answer: the cache becomes an empty map with a count of
      // 0, unlike the null sent after a failure.
      const cache = (answer ?? {}) as DetailsMap;
      console.log('[ItemSearch] Loaded all item details:', Object.keys(cache).length);
      safe({ type: 'cacheAnswered', cache });
    });
  }, [cacheWanted]);

  // Until the whole cache is there, the details of the owned items stay in use, so the filters
  // always have a map to read.
  const details = state.allData && state.wholeCache ? state.wholeCache : state.details;
  // Memoised so that the filter below sees the same array until its source changes; a new array on
  // each render would make both later memos run every time.
  const source = useMemo(
    () => (state.allData ? allDataEntries(state.wholeCache) : state.entries),
    [state.allData, state.wholeCache, state.entries],
  );
  const result = useMemo(
    () => filterOwnedItems(source, details, state.text, state.filters),
    [source, details, state.text, state.filters],
  );
  // The last argument switches the grouping: owned items are listed by place, such as アリス -
  // インベントリ, and cache entries by item type, such as 片手剣, since those have no place.
  const groups = useMemo(
    () => groupOwnedItems(result, details, state.allData),
    [result, details, state.allData],
  );

  const f = state.filters;
  // The filter may hold the key of a category or of one of its sub-filters, and the lookup leads
  // from either to the category. The main chip thus stays marked while a sub-filter narrows it.
  const selectedCategory = f.category ? findCategoryFilter(f.category)?.category : undefined;
  // Job, level, element and race rows appear for equipment alone; other categories hide them.
  const equipment = selectedCategory?.group === '装備';
  // Which sub-filter row is open is kept apart from which filter is set, so this looks at
  // state.expanded and not at selectedCategory.
  const expanded = ITEM_SEARCH_CATEGORIES.find((c) => c.key === state.expanded);
  // Dims the clear button when no filter is set; the button stays clickable.
  const filtered = anyFilterSet(f);
  // Not trimmed: spaces alone still count as text here, so the × button can remove them, while the
  // body below trims and treats them as no keyword.
  const hasText = state.text !== '';
  // `row` names both the filter field to compare and the row in the action, so one builder serves
  // six filters. Elements and races use their value as the label; job groups and ranges pass a
  // separate one. The key includes the row because the range chips stand beside the attack element
  // chips.
  const chip = (
    row: 'jobGroup' | 'attackElement' | 'resistElement' | 'raceDamage' | 'resistRace' | 'range',
    value: string,
    label = value,
  ) => (
    <Chip
      key={`${row}:${value}`}
      label={label}
      on={f[row] === value}
      onClick={() => dispatch({ type: 'chip', row, value })}
    />
  );
  // The category table decides which chips exist and in what order; the group picks the row they
  // stand in.
  const categoryChips = (group: '装備' | 'その他') =>
    ITEM_SEARCH_CATEGORIES.filter((c) => c.group === group).map((c) => (
      <Chip
        key={c.key}
        label={c.label}
        on={selectedCategory?.key === c.key}
        onClick={() => dispatch({ type: 'category', key: c.key })}
      />
    ));

  let body: ReactNode;
  // The order of the cases matters: an empty list during loading must not read as "nothing found",
  // and with no criterion the hint replaces a full listing. Keyword, category and the cash mark
  // count as criteria. The equipment filters need no test of their own, as their rows are shown
  // while an equipment category is set.
  if (state.loading) body = <p className="item-search-note">データを読み込み中...</p>;
  else if (state.text.trim() === '' && !f.category && !f.cashOnly)
    body = <p className="item-search-note">検索キーワードを入力するか、分類フィルターを選択してください</p>;
  else if (result.length === 0)
    body = (
      <p className="item-search-note">
        {hasText ? `「${state.text}」に一致する` : '条件に一致する'}アイテムが見つかりません
      </p>
    );
  else
    body = groups.map((g) => (
      <section key={g.label} className="item-group" aria-label={g.label}>
        <h3>
          {g.label} <span>{g.entries.length}件</span>
        </h3>
        <table>
          <tbody>
            {g.entries.map((e, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: entries are never merged, so an item may repeat
              <OwnedItemRow key={i} entry={e} details={details} onSearchVendor={onSearchVendor} />
            ))}
          </tbody>
        </table>
      </section>
    ));

  // Counts the keys of the whole cache, not the matches, so it does not move while the user types.
  const cacheCount = state.wholeCache ? formatNumber(Object.keys(state.wholeCache).length) : '読込中...';
  return (
    <div className="item-search">
      <div className="item-search-header">
        <h2>アイテム検索</h2>
        {state.allData ? (
          <span>マスターデータ: {cacheCount}件</span>
        ) : (
          <span>
            キャラクター: {state.counters.characters}人 倉庫: {state.counters.storageSlots}スロット 総数:{' '}
            {formatNumber(state.counters.totalItems)}件
          </span>
        )}
        <label>
          <input
            type="checkbox"
            checked={state.allData}
            onChange={(e) => dispatch({ type: 'allData', on: e.target.checked })}
          />
          全データ検索
        </label>
      </div>
      <div className="item-search-row">
        <input
          type="text"
          aria-label="アイテム名"
          placeholder="アイテム名で検索..."
          value={state.text}
          onChange={(e) => dispatch({ type: 'typed', text: e.target.value })}
        />
        {hasText && (
          <button type="button" aria-label="消去" onClick={() => dispatch({ type: 'typed', text: '' })}>
            ×
          </button>
        )}
        {(hasText || f.category) && <span>検索結果: {result.length}件</span>}
      </div>
      <div className="item-filters">
        <div className="filter-row">
          <span>装備</span>
          {categoryChips('装備')}
          <button
            type="button"
            className={filtered ? 'clear-button' : 'clear-button is-dim'}
            onClick={() => dispatch({ type: 'clear' })}
          >
            クリア
          </button>
        </div>
        <div className="filter-row">
          <span>その他</span>
          {categoryChips('その他')}
          <label>
            <input
              type="checkbox"
              checked={f.cashOnly}
              onChange={(e) => dispatch({ type: 'cashOnly', on: e.target.checked })}
            />
            課金？
          </label>
        </div>
        {expanded?.subFilters && (
          <div className="filter-row">
            <span>詳細:</span>
            {expanded.subFilters.map((s) => (
              <Chip
                key={s.key}
                label={s.label}
                on={f.category === s.key}
                onClick={() => dispatch({ type: 'subFilter', key: s.key })}
              />
            ))}
          </div>
        )}
        {equipment && (
          <>
            <div className="filter-row">
              <span>職業</span>
              {ITEM_SEARCH_JOB_GROUPS.map((g) => chip('jobGroup', g.key, g.label))}
            </div>
            <div className="filter-row">
              <span>Lv</span>
              <input
                type="number"
                aria-label="キャラLv"
                placeholder="キャラLv"
                min={1}
                max={250}
                value={f.levelText}
                onChange={(e) => dispatch({ type: 'level', text: e.target.value })}
              />
              で装備可能
            </div>
            <div className="filter-row">
              <span>属性攻撃</span>
              <ModeSwitch
                value={f.attackElementMode}
                onChange={(value) => dispatch({ type: 'mode', row: 'attackElementMode', value })}
              />
              {ITEM_SEARCH_ELEMENTS.map((e) => chip('attackElement', e))}
              <span>|</span>
              {chip('range', 'short', ITEM_SEARCH_RANGES.short)}
              {chip('range', 'long', ITEM_SEARCH_RANGES.long)}
            </div>
            <div className="filter-row">
              <span>属性耐性</span>
              {ITEM_SEARCH_ELEMENTS.map((e) => chip('resistElement', e))}
            </div>
            <div className="filter-row">
              <span>種族特攻</span>
              <ModeSwitch
                value={f.raceDamageMode}
                onChange={(value) => dispatch({ type: 'mode', row: 'raceDamageMode', value })}
              />
              {ITEM_SEARCH_RACES.map((r) => chip('raceDamage', r))}
            </div>
            <div className="filter-row">
              <span>種族耐性</span>
              {ITEM_SEARCH_RACES.map((r) => chip('resistRace', r))}
            </div>
          </>
        )}
      </div>
      <div className="item-results">{body}</div>
    </div>
  );
}
