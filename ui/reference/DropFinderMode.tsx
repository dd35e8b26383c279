// The drop finder: an item's name to its dropping monsters and drop maps, each narrowing the other.

import { ItemIcon } from '../common/ItemIcon';
import { officialMapUrl, officialMonsterUrl } from '../common/officialLinks';
import { UNSET_OPERATOR_TITLE } from '../common/siteConfig';
import { ExtLinkButton } from './ExtLinkButton';
import type { PlaceRef } from './placeRefs';
import {
  canSearch,
  type DropFinderState,
  mapsLoading,
  visibleMaps,
  visibleMonsters,
} from './drop/dropFinderReducer';
import { useDropFinder } from './drop/useDropFinder';
import './drop/dropFinder.css';

/**
 * The note sits in the heading of the column being narrowed, so `by` is the row picked in the
 * other column and `onClear` has to drop that other pick. The monster heading, for example, gets
 * the selected map and sends 'clearMap'; crossing the two would leave the filter on while clearing
 * the wrong side.
 */
function Filtered({ by, onClear }: { by: PlaceRef; onClear: () => void }) {
  return (
    <>
      <span className="drop-filter-note">← {by.name}で絞込中</span>
      <button type="button" className="drop-clear" onClick={onClear}>
        ✕ 解除
      </button>
    </>
  );
}

/**
 * Keeps no state of its own: both lists are worked out again on each render from the result and
 * the two selections, and a click goes back through `dispatch`. A change made by the reducer
 * therefore shows in the columns, headings and footer together.
 */
function ResultPanel({
  state,
  dispatch,
}: {
  state: DropFinderState;
  /**
   * Taken from the second element of the hook's return value, so the prop type follows the hook if
   * its actions change.
   */
  dispatch: ReturnType<typeof useDropFinder>[1];
}) {
  const result = state.result;
  // A result is absent, an error object or a found item. Nothing is drawn for the first two, since
  // DropFinderMode prints the error itself, and the test also narrows the union so that itemId,
  // monsters and maps can be read below.
  if (!result || 'error' in result) return null;
  // The narrowed lists feed the rows and the counts in the headings, while the "none" messages
  // test the unfiltered result.monsters and result.maps. A filter that hides all the rows
  // therefore gives a count of 0 without claiming that the item has no dropping monster.
  const monsters = visibleMonsters(state, result.monsters);
  const maps = visibleMaps(state, result.maps);
  // The two selections are tested separately throughout the markup: each marks the opposite
  // heading as filtered and adds its own link to the footer, which disappears when neither is set.
  const { selectedMonster, selectedMap } = state;
  return (
    <div className="drop-result">
      <div className="drop-result-header">
        <ItemIcon itemId={result.itemId} size={24} />
        <span className="drop-item-name">{result.itemName}</span>
        {mapsLoading(state) && <span className="drop-loading">マップ情報読み込み中...</span>}
      </div>
      <div className="drop-columns">
        <section className="drop-column" aria-label="モンスター">
          <h3 className={selectedMap ? 'drop-title is-filtered' : 'drop-title'}>
            モンスター ({monsters.length})
            {selectedMap && <Filtered by={selectedMap} onClear={() => dispatch({ type: 'clearMap' })} />}
          </h3>
          {result.monsters.length === 0 && <p className="drop-empty">ドロップモンスターなし</p>}
          <ul>
            {monsters.map((m) => {
              // The entry may be missing while this monster's maps have not arrived, hence the
              // guard before reading its length. A missing list and an empty one both show no
              // count; a list of three maps shows 3箇所に出現. The row key joins id and name, but the
              // selected mark compares the id alone.
              const loaded = state.mapsByMonster[m.id];
              return (
                <li key={`${m.id}:${m.name}`}>
                  <button
                    type="button"
                    className={selectedMonster?.id === m.id ? 'drop-row is-selected' : 'drop-row'}
                    onClick={() => dispatch({ type: 'selectMonster', monster: m })}
                  >
                    <span>{m.name}</span>
                    {loaded && loaded.length > 0 && (
                      <span className="drop-count">{loaded.length}箇所に出現</span>
                    )}
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
        <section className="drop-column" aria-label="マップ">
          <h3 className={selectedMonster ? 'drop-title is-filtered' : 'drop-title'}>
            マップ ({maps.length})
            {selectedMonster && (
              <Filtered by={selectedMonster} onClear={() => dispatch({ type: 'clearMonster' })} />
            )}
          </h3>
          {result.maps.length === 0 && !selectedMonster && <p className="drop-empty">マップ情報なし</p>}
          <ul>
            {maps.map((m) => (
              <li key={`${m.id}:${m.name}`}>
                <button
                  type="button"
                  className={selectedMap?.id === m.id ? 'drop-row is-selected' : 'drop-row'}
                  onClick={() => dispatch({ type: 'selectMap', map: m })}
                >
                  <span>{m.name}</span>
                  <small className="drop-map-id">{m.id}</small>
                </button>
              </li>
            ))}
          </ul>
        </section>
      </div>
      {(selectedMonster || selectedMap) && (
        <div className="drop-footer">
          {selectedMonster && (
            <ExtLinkButton
              url={officialMonsterUrl(selectedMonster.id)}
              label={`${selectedMonster.name}を公式ツールで開く`}
              unset={UNSET_OPERATOR_TITLE}
            />
          )}
          {selectedMap && (
            <ExtLinkButton
              url={officialMapUrl(selectedMap.id)}
              label={`${selectedMap.name}を公式ツールで開く`}
              unset={UNSET_OPERATOR_TITLE}
            />
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Owns the finder's state through the hook and hands state and dispatch down to ResultPanel. The
 * text box is controlled, so what it shows is state.text, and a keystroke has to pass through the
 * 'typed' action to appear.
 */
export function DropFinderMode() {
  const [state, dispatch] = useDropFinder();
  // The result decides what stands below the search row: the idle hint needs no result and no
  // running search, the error line needs an 'error' key, and ResultPanel draws in the remaining
  // case. The button's tooltip tests `searching` before canSearch, so a running search is not
  // explained as a missing name.
  const { result } = state;
  return (
    <div className="drop-finder">
      <div className="drop-search">
        <input
          type="text"
          aria-label="アイテム名"
          placeholder="アイテム名を入力..."
          value={state.text}
          onChange={(e) => dispatch({ type: 'typed', text: e.target.value })}
          onKeyDown={(e) => {
            // The markup here has no form to submit, so Enter is wired by hand to the same action
            // as the button.
            if (e.key === 'Enter') dispatch({ type: 'search' });
          }}
        />
        <button
          type="button"
          disabled={!canSearch(state)}
          title={
            state.searching ? '検索中です' : canSearch(state) ? undefined : 'アイテム名を入力してください'
          }
          onClick={() => dispatch({ type: 'search' })}
        >
          {state.searching ? '検索中...' : '検索'}
        </button>
      </div>
      {!result && !state.searching && (
        <div className="drop-idle">
          <div className="drop-idle-icon">🔍</div>
          <p>アイテム名を入力して検索</p>
          <small>どこで何を倒せばアイテムが手に入るかがわかります</small>
        </div>
      )}
      {result && 'error' in result && <div className="drop-error">{result.error}</div>}
      <ResultPanel state={state} dispatch={dispatch} />
    </div>
  );
}
