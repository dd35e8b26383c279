// The current character's two panes: its inventory and equipment as last captured, and its status with
// gauges, stat grids, worn equipment and the save button.

import type { ReactNode } from 'react';
import { DetectionNotice } from '../common/DetectionNotice';
import { ItemIcon } from '../common/ItemIcon';
import { jobDisplayName } from '../common/jobNames';
import { NO_SCOPE_TEXT } from './characterEffects';
import { MissingCharacterBanner, NOTHING_TO_CLEAR } from './captureFrame';
import { formatNumber } from '../common/format';
import { ItemLinks } from '../common/ItemLinks';
import type { DropCaptureController } from './dropCaptureController';
import type { DropCaptureState, InventoryEntry, PlayerStatus } from './dropCaptureTypes';
import { EquipmentLoadout } from './EquipmentLoadout';
import { estimateBaseLevel } from './levelEstimate';
import './characterPanes.css';

/**
 * Shared by both panes. The inventory pane takes only the state and the controller from it; the
 * status pane also needs the world and account to decide whether saving is possible.
 */
export interface CharacterPaneProps {
  state: DropCaptureState;
  controller: DropCaptureController;
  currentWorld: string | null;
  /**
   * Null means no account. StatusPane compares with null rather than testing truthiness, so an
   * account numbered 0 would still count as one.
   */
  currentAccount: number | null;
}

/**
 * Guards the arithmetic and widths below against absent or odd values. Nothing is parsed: the
 * string "12" gives 0, as do NaN and the infinities.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * An empty name is treated like a missing one.
 */
function Name({ entry }: { entry: InventoryEntry }) {
  return entry.itemName ? entry.itemName : <span className="capture-muted">Unknown</span>;
}

/**
 * The frame shared by the item and equipment lists: it draws the heading, the icon column and the
 * rows, and leaves the other cells to the caller.
 */
function ItemTable({
  title,
  rows,
  head,
  row,
}: {
  title: string;
  /**
   * Rows are keyed by the entry's index, and an index of 0 is kept. Entries without one fall back
   * to their position, prefixed with "at-" so that it cannot collide with a real index.
   */
  rows: InventoryEntry[];
  /**
   * The labels double as React keys, so they must differ within one table. The blank header above
   * the icon is added by the table and does not belong here.
   */
  head: string[];
  /**
   * Must return one td for each label in head, in the same order, or the columns shift against
   * their headings.
   */
  row: (entry: InventoryEntry) => ReactNode;
}) {
  return (
    <section className="inventory-column">
      <h3>{`${title} (${rows.length})`}</h3>
      <div className="capture-scroll">
        {rows.length === 0 ? (
          <div className="capture-muted">なし</div>
        ) : (
          <table className="capture-table">
            <thead>
              <tr>
                <th />
                {head.map((h) => (
                  <th key={h}>{h}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((entry, i) => (
                <tr key={entry.index ?? `at-${i}`} data-item-id={entry.itemId}>
                  <td>
                    <ItemIcon itemId={entry.itemId} size={20} />
                  </td>
                  {row(entry)}
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </div>
    </section>
  );
}

export function InventoryPane({ state, controller }: CharacterPaneProps) {
  const items = state.inventoryItems;
  const equipment = state.inventoryEquipment;
  // Both lists must be empty for the hint to replace the tables and the clear button to be
  // disabled. If only one is empty, its table says so itself.
  const empty = items.length === 0 && equipment.length === 0;
  // A missing count is shown as 1, but a captured 0 stays 0, which is why the cell checks the type
  // and not the truthiness. Grade and refine go through num, so a missing value hides the star or
  // gives "-" instead of "+0".
  return (
    <div className="capture-pane">
      <MissingCharacterBanner state={state} />
      <div className="capture-pane-head">
        <h2>
          インベントリ{' '}
          <span className="capture-muted">{`アイテム: ${items.length}件 / 装備: ${equipment.length}件`}</span>
        </h2>
        <button
          type="button"
          disabled={empty}
          title={empty ? NOTHING_TO_CLEAR : undefined}
          onClick={() => controller.dispatch({ type: 'clear', what: 'inventory' })}
        >
          クリア
        </button>
      </div>
      {empty ? (
        <div className="capture-empty">ゲームでマップ移動すると表示されます</div>
      ) : (
        <div className="inventory-columns">
          <ItemTable
            title="アイテム"
            rows={items}
            head={['名称', 'リンク', '個数']}
            row={(e) => (
              <>
                <td>
                  <Name entry={e} />
                </td>
                <td>
                  <ItemLinks itemId={e.itemId} />
                </td>
                <td>{formatNumber(typeof e.count === 'number' ? e.count : 1)}</td>
              </>
            )}
          />
          <ItemTable
            title="装備"
            rows={equipment}
            head={['名称', '精錬', 'リンク', '装備']}
            row={(e) => (
              <>
                <td>
                  {num(e.transcendLevel) > 0 && (
                    <span className="capture-grade">★{num(e.transcendLevel)} </span>
                  )}
                  <Name entry={e} />
                </td>
                <td>{num(e.enhanceLevel) > 0 ? `+${num(e.enhanceLevel)}` : '-'}</td>
                <td>
                  <ItemLinks itemId={e.itemId} />
                </td>
                <td>{e.equipped ? <span className="capture-worn">●</span> : ''}</td>
              </>
            )}
          />
        </div>
      )}
    </div>
  );
}

/** The weight bar's colour: red above 90 % of the maximum, orange above 50 %, else green. */
export function weightTone(weight: number, max: number): 'red' | 'orange' | 'green' {
  // Before any status is captured both figures are 0, and 0 / 0 would be NaN. A positive weight
  // over a maximum of 0 would be Infinity and show red.
  if (max <= 0) return 'green';
  const ratio = weight / max;
  // Both comparisons are strict: 90 of 100 is still orange and 91 is red; 50 is still green and 51
  // is orange.
  return ratio > 0.9 ? 'red' : ratio > 0.5 ? 'orange' : 'green';
}

function Gauge({ label, value, max, tone }: { label: string; value: number; max: number; tone?: string }) {
  // The width is clamped to 0 to 100 so the fill cannot leave its bar: 120 of 100 gives 100%. The
  // figures printed over the bar are not clamped and still read "120 / 100".
  const fill = max > 0 ? Math.min(100, Math.max(0, (value / max) * 100)) : 0;
  return (
    <div className="gauge" data-gauge={label}>
      <span className="gauge-label">{label}</span>
      <div className={`gauge-bar${tone ? ` is-${tone}` : ''}`}>
        <div className="gauge-fill" style={{ width: `${fill}%` }} />
        <span className="gauge-text">
          <span className="gauge-figure">{`${value} / ${max}`}</span>
        </span>
      </div>
    </div>
  );
}

/** A value and, when above 0, "+" and its bonus in green. */
function Plus({ base, bonus }: { base: number; bonus: number }) {
  // The test yields false, not 0, for a missing bonus, and React draws nothing for false. Writing
  // "bonus &&" instead would print a stray 0 after the base.
  return (
    <>
      {base}
      {bonus > 0 && <span className="stat-bonus">+{bonus}</span>}
    </>
  );
}

/**
 * Null stands for an empty place in the grid. The label is also the React key, so it must be
 * unique among the cells of one grid.
 */
type StatCell = [label: string, value: ReactNode, highlight?: boolean] | null;

/**
 * Empty places still get a div, because leaving them out would move every later cell forward by
 * one.
 */
function StatGrid({ cells }: { cells: StatCell[] }) {
  return (
    <div className="stat-grid">
      {cells.map((cell, i) =>
        cell ? (
          <div key={cell[0]} className={`stat-cell${cell[2] ? ' is-highlight' : ''}`}>
            <span className="stat-label">{cell[0]}</span>
            <span className="stat-value">{cell[1]}</span>
          </div>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the grid's empty cells stand at fixed places
          <div key={`empty-${i}`} className="stat-cell" />
        ),
      )}
    </div>
  );
}

function baseCells(p: PlayerStatus): StatCell[] {
  // Looks a field up by name and gives 0 when it is absent, so a partly captured status still
  // fills the whole grid.
  const v = (field: string) => num(p[field]);
  // Relies on the naming of the status fields: "str" is paired with "strBonus", so str 50 and
  // strBonus 12 show as "50+12".
  const stat = (label: string, field: string): StatCell => [
    label,
    <Plus key={field} base={v(field)} bonus={v(`${field}Bonus`)} />,
  ];
  // For values whose two parts have unrelated suffixes, so both names are given. The first is
  // drawn as the base and the second as the bonus.
  const pair = (label: string, a: string, b: string): StatCell => [
    label,
    <Plus key={a} base={v(a)} bonus={v(b)} />,
  ];
  // The order is the reading order on screen, in groups of three that each start with a main stat.
  // The two nulls complete the last group, so adding or removing a cell shifts everything behind
  // it.
  return [
    stat('Str', 'str'),
    pair('Atk', 'atk1', 'atk2'),
    pair('Def', 'def1', 'def2'),
    stat('Agi', 'agi'),
    // The status keeps the magic attack's base in matk2 and its bonus in matk1.
    pair('Matk', 'matk2', 'matk1'),
    pair('Mdef', 'mdef1', 'mdef2'),
    stat('Vit', 'vit'),
    ['Hit', v('hit')],
    pair('Flee', 'flee1', 'flee2'),
    stat('Int', 'int'),
    ['Cri', v('critical')],
    ['Aspd', v('aspd')],
    stat('Dex', 'dex'),
    ['StPt', v('statusPoint'), true],
    ['SkPt', v('skillPoint'), true],
    stat('Luk', 'luk'),
    null,
    null,
  ];
}

function traitCells(p: PlayerStatus): StatCell[] {
  const v = (field: string) => num(p[field]);
  const stat = (label: string, field: string): StatCell => [
    label,
    <Plus key={field} base={v(field)} bonus={v(`${field}Bonus`)} />,
  ];
  // Same grouping by three as the base stats, with nulls wherever a trait has fewer than two
  // companions. Dropping one would pull the next trait out of the leading place.
  return [
    stat('Pow', 'pow'),
    ['P.Atk', v('pAtk')],
    ['Res', v('res')],
    stat('Sta', 'sta'),
    ['S.Matk', v('sMatk')],
    ['Mres', v('mres')],
    stat('Wis', 'wis'),
    ['H.Plus', v('hPlus')],
    null,
    stat('Spl', 'spl'),
    ['C.Rate', v('cRate')],
    null,
    stat('Con', 'con'),
    ['T.Pt', v('traitPoint'), true],
    null,
    stat('Crt', 'crt'),
    null,
    null,
  ];
}

function LevelText({ status }: { status: PlayerStatus }) {
  // Computed even when the level is known, because its fourth-job flag also decides the tone
  // below.
  const estimate = estimateBaseLevel(status);
  // A captured level wins over the estimate, and 1 is the last resort. A baseLevel of 0 counts as
  // not captured.
  const level = status.baseLevel > 0 ? status.baseLevel : (estimate?.level ?? 1);
  // Either sign is enough: a captured level of 200 or more, or an estimate that says fourth job.
  // With level 150 and no such estimate the normal tone stays.
  const fourth = status.baseLevel >= 200 || estimate?.is4thJob === true;
  return (
    <span className={fourth ? 'level-4th' : 'level-normal'}>
      {level}
      {status.jobLevel > 0 && ` / Job ${status.jobLevel}`}
    </span>
  );
}

function InfoNote() {
  return (
    <div className="status-info-note">
      <p>
        ※ ステータスは<b>ログイン時</b>に取得します（常時更新ではありません）。
        <br />
        特に <b>名前・職・Base/Job レベル</b>は<b>「キャラクター選択画面」を経由した時</b>に取得します。
        <br />
        表示が<b>古い・空欄・違う</b>場合は、いったん<b>キャラクター選択画面まで戻って入り直す</b>
        と最新化されます。
      </p>
      <p />
      <p>
        <b>装備・所持品</b>はマップ移動などで取得できますが、動作が<b>不安定で取りこぼす</b>
        ことがあります。 正しく表示された状態で <b>「保存」ボタン</b>を押して確定してください。
      </p>
    </div>
  );
}

/**
 * Draws everything from the captured state and keeps none of its own: the info note, the save
 * message and the saving flag all live there, and the buttons only go through the controller.
 */
export function StatusPane({ state, controller, currentWorld, currentAccount }: CharacterPaneProps) {
  const p = state.playerStatus;
  // Saving needs a world and an account. An empty world string counts as none, but for the account
  // only null does.
  const noScope = !currentWorld || currentAccount === null;
  // Each label serves as React key and as the row's data-field attribute, so it must be unique.
  // The job is compared with null and the empty string explicitly, so a job of 0 is still named.
  // Zeny of 0 shows "-", the same as when it is unknown, and ".gat" is cut only at the end of the
  // map name.
  const info: [string, ReactNode][] = [
    ['名前', state.characterName || '-'],
    [
      '職',
      state.characterJob !== null && state.characterJob !== '' ? jobDisplayName(state.characterJob) : '-',
    ],
    ['Lv', <LevelText key="lv" status={p} />],
    ['マップ', state.mapName ? state.mapName.replace(/\.gat$/u, '') : '-'],
    ['Zeny', p.zeny > 0 ? `${formatNumber(p.zeny)} z` : '-'],
  ];
  // The save button is also disabled while a save is running, which stops a second click from
  // starting another, but the tooltip explains only the missing world or account. The loadout
  // receives the whole equipment list and picks out the worn pieces itself.
  return (
    <div className="capture-pane status-pane">
      <MissingCharacterBanner state={state} />
      <div className="capture-pane-head">
        <div className="status-head">
          <h2>キャラクター情報</h2>
          <button
            type="button"
            className="status-info-button"
            title="ステータス取得の仕様について"
            onClick={() => controller.dispatch({ type: 'patch', patch: { infoOpen: !state.infoOpen } })}
          >
            ⓘ 取得について
          </button>
        </div>
        <div className="status-head">
          {state.saveMessage && (
            <span className={state.saveMessage.success ? 'save-ok' : 'save-failed'}>
              {state.saveMessage.message}
            </span>
          )}
          <button
            type="button"
            disabled={state.saving || noScope}
            title={noScope ? NO_SCOPE_TEXT : undefined}
            onClick={() => void controller.saveCurrentCharacter()}
          >
            {state.saving ? '保存中...' : '保存'}
          </button>
        </div>
      </div>
      {state.infoOpen && <InfoNote />}
      <div className="capture-scroll">
        <h3>基本情報</h3>
        <dl className="status-info">
          {info.map(([label, value]) => (
            <div key={label} className="status-info-row" data-field={label}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        <h3>HP / SP / Weight / AP</h3>
        <div className="gauges">
          <Gauge label="HP" value={num(p.hp)} max={num(p.maxHp)} />
          <Gauge label="SP" value={num(p.sp)} max={num(p.maxSp)} />
          <Gauge
            label="Wt"
            value={num(p.weight)}
            max={num(p.maxWeight)}
            tone={weightTone(num(p.weight), num(p.maxWeight))}
          />
          <Gauge label="AP" value={num(p.ap)} max={num(p.maxAp)} />
        </div>
        <h3>ステータス</h3>
        <StatGrid cells={baseCells(p)} />
        <h3>特性ステータス</h3>
        <StatGrid cells={traitCells(p)} />
        <h3>装備</h3>
        <EquipmentLoadout equipment={state.inventoryEquipment} />
        <div className="status-char-id">CharID: {state.characterId ?? '-'}</div>
      </div>
    </div>
  );
}

/** Both tabs show only the world notice until the world is detected. */
export function WorldGate({
  world,
  account,
  children,
}: {
  world: string | null;
  account: number | null;
  children: ReactNode;
}) {
  // Only the world blocks the children. The account is passed on merely as a flag for the notice,
  // so with a world and no account the panes do show.
  if (!world) return <DetectionNotice world={false} account={account !== null} />;
  return <>{children}</>;
}
