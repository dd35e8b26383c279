// The "一覧" screen: the game account's characters of the current world (saved ones merged with the
// character-select roster) in the user's order, and the picked one's status and items with prices.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ConfirmModal } from '../common/ConfirmModal';
import { DetectionNotice } from '../common/DetectionNotice';
import { jobDisplayName } from '../common/jobNames';
import { CharacterItemTable } from './CharacterItemTable';
import { type CharacterListEntry, NO_NAME } from './characterList';
import {
  type CharacterListController,
  type CharacterTab,
  createCharacterListController,
  ITEM_TABS,
  shownIndex,
} from './characterListController';
import { type CharacterPriceController, createCharacterPriceController } from './characterPriceController';
import type { ItemTab } from './characterPrices';
import { CharacterStatusTab } from './CharacterStatusTab';
import './characterList.css';

export interface CharacterListModeProps {
  isActive: boolean;
  /**
   * Null until a world is known; the screen then shows the detection notice instead of the list.
   */
  currentWorld: string | null;
  currentAccount: number | null;
  onSearchVendor: (name: string) => void;
}

/**
 * The array order is the order on screen. Every tab but the status one must be an ItemTab, since
 * Detail casts the others to it for the item table.
 */
const TABS: { tab: CharacterTab; label: string }[] = [
  { tab: 'status', label: 'ステータス' },
  { tab: 'equipped', label: '装備中' },
  { tab: 'unequipped', label: '未装備' },
  { tab: 'inventory', label: 'インベントリ' },
];

/**
 * Uses || so that a level of 0 counts as unknown and falls through to the stored status: an
 * estimatedLevel of 0 with a status baseLevel of 99 gives '99'. With neither, the base is '?' and
 * the job null, which hides the job part.
 */
function levelText(entry: CharacterListEntry): { base: string; job: number | null } {
  const base = entry.estimatedLevel || entry.playerStatus?.baseLevel;
  const job = entry.jobLevel || entry.playerStatus?.jobLevel || null;
  return { base: base ? String(base) : '?', job };
}

/**
 * Counts entries, not pieces: a stack of three in the inventory adds 1. A missing list counts as
 * 0, while null means that the tab carries no number at all.
 */
function tabCount(entry: CharacterListEntry, tab: CharacterTab): number | null {
  const equipment = entry.equipment ?? [];
  if (tab === 'equipped') return equipment.filter((e) => e.equipped).length;
  if (tab === 'unequipped') return equipment.filter((e) => !e.equipped).length;
  if (tab === 'inventory') return (entry.inventory ?? []).length;
  return null;
}

function ListColumn({
  entries,
  selected,
  controller,
}: {
  entries: CharacterListEntry[];
  /**
   * The index of the row on display, as shownIndex answers it. The move buttons are disabled at
   * both ends by it.
   */
  selected: number;
  controller: CharacterListController;
}) {
  return (
    <section className="character-list" aria-label="キャラクター一覧">
      <div className="character-list-head">
        <h2>キャラ ({entries.length})</h2>
        <button type="button" aria-label="上へ" disabled={selected <= 0} onClick={() => controller.move(-1)}>
          ▲
        </button>
        <button
          type="button"
          aria-label="下へ"
          disabled={selected >= entries.length - 1}
          onClick={() => controller.move(1)}
        >
          ▼
        </button>
      </div>
      <ul>
        {entries.map((entry, i) => {
          const { base, job } = levelText(entry);
          // Keyed by character id, not position, so a row keeps its element when the user moves it
          // up or down.
          return (
            <li key={String(entry.characterId)}>
              <button
                type="button"
                className={i === selected ? 'character-row is-selected' : 'character-row'}
                aria-pressed={i === selected}
                onClick={() => controller.select(i)}
              >
                <span className="character-row-name">{entry.characterName || NO_NAME}</span>
                {entry.rosterOnly && (
                  <span className="character-badge" title="キャラ選択画面で取得（未保存）">
                    未保存
                  </span>
                )}
                <span className="character-row-meta">
                  {jobDisplayName(entry.characterJob) || '職?'} Base {base}
                  {job ? ` / Job ${job}` : ''}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

function Detail({
  entry,
  tab,
  saving,
  currentWorld,
  list,
  prices,
  onSave,
}: {
  entry: CharacterListEntry;
  /**
   * The status tab gets the status view; any other value goes to the item table, which is what
   * makes the cast to ItemTab there hold.
   */
  tab: CharacterTab;
  saving: boolean;
  currentWorld: string | null;
  list: CharacterListController;
  prices: CharacterPriceController;
  /**
   * Takes no arguments: the caller binds the world and account, which this component does not
   * fully know.
   */
  onSave: () => void;
}) {
  // Subscribed here and not in the parent, so arriving prices and sort clicks render the detail
  // again but leave the character list alone.
  const priceState = useSyncExternalStore(prices.subscribe, prices.getState);
  const job = jobDisplayName(entry.characterJob);
  const { job: jobLevel } = levelText(entry);
  // The two buttons look at different flags. rosterOnly, for a character never saved, changes only
  // the save button's label. inRoster blocks deletion, and it can also be set on a saved
  // character.
  return (
    <section className="character-detail" aria-label="キャラクター詳細">
      <header className="character-detail-head">
        <h2 title={entry.characterName ?? undefined}>{entry.characterName || '-'}</h2>
        {job && <span className="character-job">{job}</span>}
        <span className="character-level">
          Lv {entry.estimatedLevel || '-'}
          {jobLevel ? ` / Job ${jobLevel}` : ''}
        </span>
        <button
          type="button"
          className="btn btn-primary"
          disabled={saving}
          title="このキャラの概要を保存(ロスターの仮表示を確定)"
          onClick={onSave}
        >
          {saving ? '保存中...' : entry.rosterOnly ? '保存' : '更新保存'}
        </button>
        <button
          type="button"
          className="btn btn-danger"
          disabled={entry.inRoster}
          title={
            entry.inRoster
              ? 'ゲームに実在するキャラは削除できません（ゲームで削除すると削除可能に。直すなら「保存」で上書き）'
              : 'ゲーム削除済み/誤データのキャラを一覧から削除'
          }
          onClick={() => list.requestDelete(entry)}
        >
          削除
        </button>
      </header>
      <div className="character-tabs" role="tablist">
        {TABS.map(({ tab: t, label }) => {
          const count = tabCount(entry, t);
          // Only null leaves the number out, so an empty tab still shows (0).
          return (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={tab === t}
              className={tab === t ? 'character-tab is-active' : 'character-tab'}
              onClick={() => list.setTab(t)}
            >
              {label}
              {count !== null ? ` (${count})` : ''}
            </button>
          );
        })}
      </div>
      {tab === 'status' ? (
        <CharacterStatusTab entry={entry} />
      ) : (
        <CharacterItemTable
          character={entry}
          tab={tab as ItemTab}
          prices={priceState}
          onSort={(key) => prices.dispatch({ type: 'sort', key })}
          onVendorPrice={(item) => void prices.openPrice(item, currentWorld)}
        />
      )}
    </section>
  );
}

/**
 * Ties two controllers together: one holds the list, selection, tab and pending deletion, the
 * other the prices and their sort. Effects start the loading, and the children call the
 * controllers directly.
 */
export function CharacterListMode({ isActive, currentWorld, currentAccount }: CharacterListModeProps) {
  // The initialiser runs once per mount, so the controllers keep their identity across renders.
  // Creating them in the body would lose the loaded data and restart the effects on each render.
  const [list] = useState(() => createCharacterListController());
  const [prices] = useState(() => createCharacterPriceController());
  // Both functions are passed unbound, so they must work without `this`. getState must return the
  // same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(list.subscribe, list.getState);
  // A ref, since setting it must not cause a render. It lets the first load through even when the
  // screen starts hidden.
  const mounted = useRef(false);
  // Built on each render, so saving and deleting use the world and account that are current at the
  // click.
  const scope = { currentWorld, currentAccount };

  useEffect(() => {
    // NPC prices depend on neither world nor character, so they are requested once per mount.
    void prices.loadNpcPrices();
  }, [prices]);

  // Loaded at mount, then again whenever the screen is shown or its scope changes while shown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the account reloads too
  useEffect(() => {
    // Mounted hidden, the first run loads; a world change while hidden stops here; showing the
    // screen runs the effect again and loads with the world current by then.
    if (mounted.current && !isActive) return;
    mounted.current = true;
    void list.load(currentWorld);
  }, [list, isActive, currentWorld, currentAccount]);

  // Can differ from state.selectedIndex after the list has shrunk: with index 2 selected among
  // three characters, deleting that one shows index 1.
  const selected = shownIndex(state);
  // The cast adds undefined, which indexing does not report by itself: an empty list has no entry
  // at any index.
  const entry = state.entries[selected] as CharacterListEntry | undefined;
  // A reload can bring a new object for the same character. Depending on its id instead of the
  // object keeps the effect below from running each time.
  const entryId = entry?.characterId;
  // The loaders follow the selection and the tab, not every reload of the same character.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    // The status tab shows no prices, so none are requested until an item tab is opened.
    if (entry && ITEM_TABS.includes(state.tab)) prices.loadFor(entry);
  }, [prices, state.selectedIndex, state.tab, entryId]);

  // The early returns have to stay below all hooks, because React requires the same hooks in the
  // same order on every render.
  if (!currentWorld || !currentAccount) {
    // While hidden, the page holds one notice only: the one of the screen shown.
    if (!isActive) return null;
    return <DetectionNotice world={currentWorld !== null} account={currentAccount !== null} />;
  }
  // Checked before the empty list, so that the text for no saved characters does not appear while
  // the answer is still awaited.
  if (state.loading) return <div className="character-panel">読み込み中...</div>;
  // The notice is shown here too, so a failed load can be told from a list that is really empty.
  // Testing entry also narrows its type for the code below.
  if (state.entries.length === 0 || !entry)
    return (
      <div className="character-panel character-empty">
        {state.notice !== null && <div>{state.notice}</div>}
        <div>保存されたキャラクターがありません</div>
        <div>キャラクターのステータスタブで保存したものが表示されます。</div>
      </div>
    );
  // This value alone opens the dialog: the delete button in Detail only requests it, and nothing
  // is deleted before onConfirm. The dialog stays in the tree while closed, hence the optional
  // access to the name.
  const pending = state.pendingDelete;
  return (
    <div className="character-screen">
      {state.notice !== null && <p className="capture-muted character-notice">{state.notice}</p>}
      <ListColumn entries={state.entries} selected={selected} controller={list} />
      <Detail
        entry={entry}
        tab={state.tab}
        saving={state.saving}
        currentWorld={currentWorld}
        list={list}
        prices={prices}
        onSave={() => void list.save(scope)}
      />
      <ConfirmModal
        open={pending !== null}
        danger
        title="このキャラクターを一覧から削除しますか？"
        confirmLabel="削除する"
        cancelLabel="キャンセル"
        onCancel={() => list.cancelDelete()}
        onConfirm={() => void list.confirmDelete(scope)}
      >
        <strong>{pending?.characterName || NO_NAME}</strong> を一覧から削除します。
        <br />
        ローカルと共有DBの両方から削除されます。
      </ConfirmModal>
    </div>
  );
}
