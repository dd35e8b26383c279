// The master-data browser's detail pane: the selected item, monster or map, by its tab.

import type { ReactNode } from 'react';
import { formatNumber } from '../../common/format';
import { officialItemUrl, officialMapUrl, officialMonsterUrl } from '../../common/officialLinks';
import { UNSET_OPERATOR_TITLE } from '../../common/siteConfig';
import { ExtLinkButton } from '../ExtLinkButton';
import type { DatabaseAction, DatabaseState } from './databaseReducer';
import { toPlaceRefs } from '../placeRefs';
import type { ListEntry, MapListEntry, MonsterListEntry } from './masterDataList';

type Dispatch = (action: DatabaseAction) => void;
/**
 * Master-data fields are read as `unknown`, which is why the panes pass them through `String`,
 * `set`, `nonZero` or `num` before showing them.
 */
type Rec = Record<string, unknown>;

/**
 * Cap on the drop monsters listed in the item pane. The heading still gives the full count and a
 * last line gives the rest: 25 drops show 20 rows and then "...他5件".
 */
const DROP_ROWS = 20;
/**
 * Tests for presence, not truthiness: 0 and false count as set, while null, undefined and the
 * empty string do not.
 */
const set = (v: unknown) => v != null && v !== '';
/**
 * Stricter than `set`: a numeric zero is dropped too, whether it arrives as 0 or as '0'. Text that
 * is no number passes, because NaN differs from 0.
 */
const nonZero = (v: unknown) => v != null && v !== '' && Number(v) !== 0;
/**
 * Only real numbers get number formatting. A numeric string is shown as it came, and null or
 * undefined becomes an empty string instead of the word "null".
 */
const num = (v: unknown) => (typeof v === 'number' ? formatNumber(v) : String(v ?? ''));

/**
 * Gives the official links in all three panes the same label and the same `unset` text; the caller
 * picks the URL builder that fits the kind of entry.
 */
export function OfficialButton({ url }: { url: string }) {
  return <ExtLinkButton url={url} label="公式ツールで開く" unset={UNSET_OPERATOR_TITLE} />;
}

/**
 * `columns` counts label and value pairs, not grid tracks: 2 becomes `repeat(2, auto 1fr)`, four
 * tracks, so two Pairs share a row. A child that is not a Pair takes a single track unless its own
 * styling spans more.
 */
function Box({ title, columns, children }: { title?: string; columns: number; children: ReactNode }) {
  return (
    <div className="db-box">
      {title && <h4>{title}</h4>}
      <dl className="db-pairs" style={{ gridTemplateColumns: `repeat(${columns}, auto 1fr)` }}>
        {children}
      </dl>
    </div>
  );
}

/**
 * Returns a fragment so that `dt` and `dd` are direct children of Box's grid and fill one track
 * each. A wrapping element would put both into a single cell and break the alignment.
 */
function Pair({ label, value }: { label: string; value: ReactNode }) {
  return (
    <>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </>
  );
}

/**
 * `itemType` gates the whole attribute box and the jobs line: without it neither appears, even if
 * the item has an attack value. Inside the box the tests differ on purpose of display: slots are
 * compared with null, so 0 slots is shown, while attack, weight and the like use `nonZero`, so 0
 * is left out. For `refineable` and `breakable`, null hides the row, true gives the positive word
 * and any other value the negative one.
 */
function ItemPane({ item, state, dispatch, onSearchVendor }: PaneProps & { item: Rec }) {
  // Turns the raw `dropMonsters` value into a list of id and name references, which the length
  // tests and rows below rely on.
  const drops = toPlaceRefs(item.dropMonsters);
  // The expansion lives in the reducer state, not in this component, so it outlasts a switch to
  // another tab and is cleared when an entry is selected.
  const { expandedMonster, expandedMap } = state;
  return (
    <div className="db-pane">
      <h3>{String(item.name ?? '')}</h3>
      <div className="db-id">ID: {String(item.id)}</div>
      {set(item.itemType) && (
        <>
          <Box columns={2}>
            <Pair label="系列" value={String(item.itemType)} />
            {item.isCash === true && (
              <Pair label="課金" value={<span style={{ color: '#c04400' }}>●</span>} />
            )}
            {set(item.location) && <Pair label="位置" value={String(item.location)} />}
            {set(item.element) && <Pair label="属性" value={String(item.element)} />}
            {item.slots != null && <Pair label="スロット" value={String(item.slots)} />}
            {(
              [
                ['Atk', 'attack'],
                ['Matk', 'magicAttack'],
                ['Def', 'defense'],
                ['Mdef', 'magicDefense'],
                ['重量', 'weight'],
                ['武器Lv', 'weaponLevel'],
                ['装備Lv', 'equipLevel'],
              ] as const
            ).map(([label, field]) =>
              nonZero(item[field]) ? <Pair key={field} label={label} value={String(item[field])} /> : null,
            )}
            {item.refineable != null && (
              <Pair label="精錬" value={item.refineable === true ? '可' : '不可'} />
            )}
            {item.breakable != null && (
              <Pair label="破損" value={item.breakable === true ? 'する' : 'しない'} />
            )}
          </Box>
          {set(item.jobs) && <div className="db-jobs">装備: {String(item.jobs)}</div>}
        </>
      )}
      {set(item.description) && <p className="db-description">{String(item.description)}</p>}
      {drops.length > 0 && (
        <div className="db-section">
          <h4>ドロップモンスター ({drops.length})</h4>
          {drops.slice(0, DROP_ROWS).map((m) => {
            // Matched by id alone, as the reducer's toggle does. The row key adds the name, so two
            // rows with one id but different names stay distinct to React, yet open and close
            // together.
            const open = expandedMonster?.id === m.id;
            // The row has two separate actions: the name button expands the monster in place, and
            // the arrow button leaves for the monsters tab with the name as its search text. The
            // expanded part reads from `expandedMonster`, which the reducer built from the master
            // data, not from the drop row `m`; testing it again beside `open` lets TypeScript rule
            // out null.
            return (
              <div key={`${m.id}:${m.name}`} className={open ? 'db-drop is-open' : 'db-drop'}>
                <button
                  type="button"
                  onClick={() => dispatch({ type: 'toggleMonster', id: m.id, name: m.name })}
                >
                  {open ? '▼' : '▶'} {m.name}
                </button>
                <button
                  type="button"
                  title="モンスタータブで開く"
                  onClick={() => dispatch({ type: 'openInTab', tab: 'monsters', text: m.name })}
                >
                  ↗
                </button>
                {open && expandedMonster && (
                  <div className="db-drop-detail">
                    <div>
                      ID: {expandedMonster.id}
                      {expandedMonster.subName ? ` (${expandedMonster.subName})` : ''}
                    </div>
                    {expandedMonster.maps.length > 0 ? (
                      <>
                        <h5>出現マップ ({expandedMonster.maps.length})</h5>
                        {expandedMonster.maps.map((map) => {
                          // Only one map can be open at a time, since the state holds a single
                          // `expandedMap`. Opening another monster clears it, so a map listed
                          // under both does not start out open.
                          const mapOpen = expandedMap?.id === map.id;
                          // An empty name falls back to the id, and the same label serves as
                          // search text for the maps tab, so the search is for exactly what the
                          // user sees.
                          const label = map.name || map.id;
                          return (
                            <div
                              key={`${map.id}:${map.name}`}
                              className={mapOpen ? 'db-drop-map is-open' : 'db-drop-map'}
                            >
                              <button type="button" onClick={() => dispatch({ type: 'toggleMap', map })}>
                                {mapOpen ? '▼' : '▶'} {label}
                              </button>
                              <button
                                type="button"
                                title="マップタブで開く"
                                onClick={() => dispatch({ type: 'openInTab', tab: 'maps', text: label })}
                              >
                                ↗
                              </button>
                              {mapOpen && (
                                <div>
                                  ID: {map.id} <OfficialButton url={officialMapUrl(map.id)} />
                                </div>
                              )}
                            </div>
                          );
                        })}
                      </>
                    ) : (
                      <em>出現マップ情報なし</em>
                    )}
                    <OfficialButton url={officialMonsterUrl(expandedMonster.id)} />
                  </div>
                )}
              </div>
            );
          })}
          {drops.length > DROP_ROWS && <div className="db-more">...他{drops.length - DROP_ROWS}件</div>}
        </div>
      )}
      <div className="db-actions">
        <OfficialButton url={officialItemUrl(String(item.id))} />
        {onSearchVendor && (
          <button type="button" onClick={() => onSearchVendor(String(item.name ?? ''))}>
            露店で検索
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Sections appear by their own tests, so a sparse record shrinks to its name, id and official
 * link. Level decides the first box: at level 0 or with none, HP, element, race and size are
 * hidden as well. One non-zero experience value is enough to show both. `atk` and `str` stand for
 * their whole groups: if they are present, the other values of the group are listed even when
 * blank.
 */
function MonsterPane({ monster, dispatch }: PaneProps & { monster: MonsterListEntry }) {
  const m = monster;
  // Stat labels double as field names once lowercased, 'Str' reading `m.str`, so renaming a label
  // in that list would also change the field it reads. Skills may be objects, shown by their
  // `name`, or plain values, shown as text.
  return (
    <div className="db-pane">
      <h3>{m.name}</h3>
      <div className="db-id">
        ID: {m.id}
        {m.subName ? ` (${m.subName})` : ''}
      </div>
      {nonZero(m.level) && (
        <Box columns={2}>
          <Pair label="Lv" value={String(m.level)} />
          <Pair label="HP" value={num(m.hp)} />
          <Pair label="属性" value={String(m.element ?? '')} />
          <Pair label="種族" value={String(m.race ?? '')} />
          <Pair label="サイズ" value={String(m.size ?? '')} />
          <Pair label="種類" value={String(m.type ?? '')} />
        </Box>
      )}
      {(nonZero(m.baseExp) || nonZero(m.jobExp)) && (
        <Box title="経験値" columns={2}>
          <Pair label="Base" value={num(m.baseExp)} />
          <Pair label="Job" value={num(m.jobExp)} />
        </Box>
      )}
      {m.atk != null && (
        <Box title="戦闘ステータス" columns={3}>
          {(
            [
              ['Atk', 'atk'],
              ['Matk', 'matk'],
              ['射程', 'range'],
              ['Def', 'def'],
              ['Mdef', 'mdef'],
              ['Flee95', 'flee95'],
              ['Res', 'res'],
              ['Mres', 'mres'],
              ['Hit100', 'hit100'],
            ] as const
          ).map(([label, field]) => (
            <Pair key={field} label={label} value={String(m[field] ?? '')} />
          ))}
        </Box>
      )}
      {m.str != null && (
        <Box title="基本ステータス" columns={3}>
          {(['Str', 'Agi', 'Vit', 'Int', 'Dex', 'Luk'] as const).map((label) => (
            <Pair key={label} label={label} value={String(m[label.toLowerCase()] ?? '')} />
          ))}
        </Box>
      )}
      {set(m.actionPattern) && (
        <Box title="行動" columns={3}>
          <div className="db-action-pattern">{String(m.actionPattern)}</div>
          <Pair label="移動" value={String(m.moveSpeed ?? '')} />
          <Pair label="感知" value={String(m.senseRange ?? '')} />
          <Pair label="追跡" value={String(m.chaseRange ?? '')} />
        </Box>
      )}
      {m.skills.length > 0 && (
        <div className="db-section">
          <h4>スキル ({m.skills.length})</h4>
          {m.skills.map((s, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: skill names may repeat; the list never reorders
            <span key={i} className="db-tag">
              {typeof s === 'object' && s !== null ? String((s as Rec).name ?? '') : String(s)}
            </span>
          ))}
        </div>
      )}
      {m.drops.length > 0 && (
        <div className="db-section">
          <h4>ドロップ ({m.drops.length})</h4>
          {m.drops.map((d, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a drop list may name an item twice
            <div key={i} className="db-row-pair">
              <span>{String(d.name ?? '')}</span>
              <span>★{String(d.rateClass ?? '')}</span>
            </div>
          ))}
        </div>
      )}
      {m.maps.length > 0 && (
        <div className="db-section">
          <h4>出現マップ ({m.maps.length})</h4>
          <div className="db-scroll">
            {m.maps.map((map) => (
              <button
                key={`${map.id}:${map.name}`}
                type="button"
                className="db-link-row"
                onClick={() => dispatch({ type: 'openInTab', tab: 'maps', text: map.name || map.id })}
              >
                {map.name || map.id}
              </button>
            ))}
          </div>
        </div>
      )}
      <OfficialButton url={officialMonsterUrl(m.id)} />
    </div>
  );
}

/**
 * Label, key in `map.settings`, word for true, word for otherwise; the rows show in this order.
 * `as const` keeps the tuples and their literal keys, so that destructuring and indexing stay
 * typed.
 */
const SETTINGS = [
  ['テレポート', 'teleport', '可', '不可'],
  ['/memo', 'memo', '可', '不可'],
  ['デスペナ', 'deathPenalty', 'あり', 'なし'],
  ['ダメージ表示', 'damageDisplay', 'あり', 'なし'],
] as const;

/**
 * The title uses `displayName` and falls back to `name` when that is empty. The small text after a
 * monster's name is put together from the non-zero values only: a spawn count of 5 with level 0
 * gives "×5" and no level part.
 */
function MapPane({ map, dispatch }: PaneProps & { map: MapListEntry }) {
  // Settings that are null or missing are dropped first, so that unknown is not shown as a "no",
  // and the box with its heading vanishes when none is left.
  const settings = SETTINGS.filter(([, key]) => map.settings[key] != null);
  return (
    <div className="db-pane">
      <h3>{String(map.displayName || map.name)}</h3>
      <div className="db-id">ID: {map.id}</div>
      {set(map.bgmName) && (
        <div className="db-box">
          <h4>BGM</h4>
          <div>{String(map.bgmName)}</div>
          {set(map.bgmArtist) && <div>by {String(map.bgmArtist)}</div>}
        </div>
      )}
      {settings.length > 0 && (
        <div className="db-box">
          <h4>マップ設定</h4>
          {settings.map(([label, key, yes, no]) => {
            // Only a strict true counts as on. With `teleport` false the row reads 不可 in red; with
            // `deathPenalty` true it reads あり in green, so the colour follows the flag and not
            // whether it suits the player.
            const on = map.settings[key] === true;
            return (
              <div key={key} className="db-row-pair">
                <span>{label}</span>
                <span style={{ color: on ? '#2e7d32' : '#c62828' }}>{on ? yes : no}</span>
              </div>
            );
          })}
        </div>
      )}
      {map.monsters.length > 0 && (
        <div className="db-section">
          <h4>出現モンスター ({map.monsters.length})</h4>
          <div className="db-scroll">
            {map.monsters.map((m, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: a map may list a monster twice
                key={i}
                type="button"
                className="db-link-row"
                onClick={() => dispatch({ type: 'openInTab', tab: 'monsters', text: String(m.name ?? '') })}
              >
                {String(m.name ?? '')}
                <span className="db-muted">
                  {nonZero(m.spawnCount) ? `×${m.spawnCount}` : ''}
                  {nonZero(m.level) ? ` Lv${m.level}` : ''}
                  {nonZero(m.hp) ? ` HP${num(m.hp)}` : ''}
                </span>
              </button>
            ))}
          </div>
        </div>
      )}
      <OfficialButton url={officialMapUrl(map.id)} />
    </div>
  );
}

/**
 * Shared by the panes, which receive the same props by spreading. `onSearchVendor` is used by the
 * item pane alone, and leaving it out hides that pane's vendor search button.
 */
interface PaneProps {
  state: DatabaseState;
  dispatch: Dispatch;
  onSearchVendor?: (name: string) => void;
}

/**
 * Picks the pane by the active tab, not by looking at the entry itself.
 */
export function MasterDataDetail(props: PaneProps) {
  // Each tab keeps its own selection, so coming back to a tab through `showTab` brings its last
  // chosen entry back into this pane.
  const selected: ListEntry | null = props.state.tabs[props.state.activeTab].selectedItem;
  if (!selected) return <div className="db-pane db-empty">左のリストから項目を選択してください</div>;
  // The casts here and for maps hold only as long as a tab's `selectedItem` comes from that tab's
  // list. The reducer's `select` stores whatever entry it is given in the active tab, so a caller
  // must dispatch it for an entry of the list on show.
  if (props.state.activeTab === 'monsters')
    return <MonsterPane {...props} monster={selected as MonsterListEntry} />;
  if (props.state.activeTab === 'maps') return <MapPane {...props} map={selected as MapListEntry} />;
  // Items are the remaining tab. A further BrowserTab value would also land here unless it gets
  // its own branch above.
  return <ItemPane {...props} item={selected} />;
}
