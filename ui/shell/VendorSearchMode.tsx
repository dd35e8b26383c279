// The vendor search screen: item candidates for a typed name on the left, the vendors selling the chosen
// item on the right, each vendor's position opening the map window.

import { type ReactNode, useEffect, useReducer, useRef } from 'react';
import { isFailure } from '../common/bridgeCall';
import { ItemIcon } from '../common/ItemIcon';
import {
  OPERATOR_SITE_BASE_URL,
  UNITRIX_BASE_URL,
  UNITRIX_SITE_NAME,
  UNSET_OPERATOR_TITLE,
  UNSET_UNITRIX_TITLE,
} from '../common/siteConfig';
import { openExternal, searchItem, searchItemsFuzzy, searchUnitrix, showMapWindow } from './bridge';
import {
  formatZeny,
  type ItemSearchHit,
  initialVendorSearch,
  listingDeviation,
  listingMapTarget,
  type SelectedItem,
  sourceTag,
  type VendorListing,
  vendorSearchReducer,
} from './vendorSearchReducer';

/**
 * Searches vendor listings for an item by name and shows them beside a list of candidate items. A
 * name gets in by three ways: typed and sent with Enter or the button, picked from the candidates,
 * or handed over by the parent as initialQuery, which is reported back through onQueryUsed once
 * its search has ended. All of them go through one reducer in the order started, answered or
 * threw, done, while the candidates load on their own whenever the query changes. The item id is
 * looked up after the listings where it isn't known yet, as the official link needs it.
 */
export interface VendorSearchModeProps {
  initialQuery: string;
  onQueryUsed: () => void;
}

/**
 * Typing restarts this wait: five letters typed 100 ms apart lead to one request, 200 ms after the
 * fifth.
 */
const CANDIDATE_WAIT_MS = 200;
const HANDOVER_WAIT_MS = 100;
const CANDIDATE_LIMIT = 500;

/**
 * JavaScript can throw any value, not just an Error, so anything else is turned into text: a
 * thrown 'x' is shown as x.
 */
const thrown = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The item id in a `search-item` answer, or null. */
async function itemIdOf(name: string): Promise<number | null> {
  const answer = await searchItem(name);
  // A failed call, an answer without success and an answer without data all end up as undefined
  // here, and so as null for the caller.
  const id = !isFailure(answer) && answer?.success ? answer.data?.itemId : undefined;
  // Tests the type and not the truth of the value, so an id of 0 would still count as found. The
  // callers compare with null for the same reason.
  return typeof id === 'number' ? id : null;
}

/** A link to an outside site: disabled, its tooltip naming the setting, while the site's address is unset. */
function SiteLink({
  base,
  unset,
  onClick,
  children,
}: {
  /**
   * Just tested for being empty. The address that is opened is built in onClick, so both have to
   * refer to the same setting.
   */
  base: string;
  unset: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="link"
      title={base ? undefined : unset}
      onClick={onClick}
      disabled={!base}
    >
      {children}
    </button>
  );
}

export function VendorSearchMode({ initialQuery, onQueryUsed }: VendorSearchModeProps) {
  const [state, dispatch] = useReducer(vendorSearchReducer, initialVendorSearch);
  // Holds the parent's latest callback without making it a dependency of the handover effect. As a
  // dependency, a new function on each parent render would clear the timer and start the handover
  // again.
  const usedQuery = useRef(onQueryUsed);
  usedQuery.current = onQueryUsed;

  // Candidates: one request 200 ms after the last change of a non-empty query.
  useEffect(() => {
    // Nothing is scheduled for an empty query. A timer left from the previous text has already
    // been cleared, because React runs the old cleanup before the new effect.
    if (!state.query) return;
    const query = state.query;
    const timer = setTimeout(async () => {
      dispatch({ type: 'candidatesLoading' });
      const answer = await searchItemsFuzzy(query, CANDIDATE_LIMIT);
      // A failed candidate request is logged and not shown, as the vendor search works without
      // candidates. The candidatesDone below follows in both cases, so the end of loading is
      // reported either way.
      if (!isFailure(answer) && answer?.success)
        dispatch({ type: 'candidatesLoaded', hits: answer.data ?? [] });
      else console.error('Fuzzy search error:', answer?.error);
      dispatch({ type: 'candidatesDone' });
    }, CANDIDATE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [state.query]);

  // A handed-over name: into the input, searched 100 ms later, then handed back as used.
  useEffect(() => {
    // An empty name means that nothing has been handed over, so the screen keeps its present
    // state.
    if (!initialQuery) return;
    // The input gets the name as it came, while the search uses the trimmed one: ' abc ' is put in
    // with its spaces and looked up as 'abc'.
    dispatch({ type: 'queryChanged', query: initialQuery });
    const name = initialQuery.trim();
    const timer = setTimeout(async () => {
      dispatch({ type: 'searchStarted' });
      try {
        const answer = await searchUnitrix(name);
        dispatch({ type: 'searchAnswered', answer, notFound: '検索結果が見つかりませんでした' });
        // The id is looked up after the listings have been answered, so they don't have to wait
        // for it.
        if (answer.success) {
          // Has its own try, so that a lookup that throws can't turn listings already found into a
          // search error. The item is then selected by its name alone.
          try {
            const itemId = await itemIdOf(name);
            if (itemId !== null) dispatch({ type: 'selected', item: { itemId, itemName: name } });
          } catch {
            dispatch({ type: 'selected', item: { itemName: name } });
          }
        }
      } catch (err) {
        dispatch({ type: 'searchThrew', message: thrown(err) });
      }
      dispatch({ type: 'searchDone' });
      // Called after the search has ended. If the parent reacts by emptying initialQuery, the
      // cleanup clears a timer that has already fired, which does nothing; called before the
      // timer, the same reaction would cancel the search.
      usedQuery.current();
    }, HANDOVER_WAIT_MS);
    return () => clearTimeout(timer);
  }, [initialQuery]);

  // Shared by the typed search and the candidate list. A candidate brings its own id, so withId is
  // false there and one request is enough; for a typed name the id has to be looked up. The
  // selection goes in with searchStarted, before the first await. Here a lookup that throws ends
  // in the same catch as the search itself.
  const search = async (selected: SelectedItem, withId: boolean) => {
    dispatch({ type: 'searchStarted', selected });
    try {
      const answer = await searchUnitrix(selected.itemName);
      dispatch({ type: 'searchAnswered', answer, notFound: '露店が見つかりませんでした' });
      if (answer.success && withId) {
        const itemId = await itemIdOf(selected.itemName);
        // Selects the same item again, now with its id. Without an id, the selection made at the
        // start stays as it is.
        if (itemId !== null) dispatch({ type: 'selected', item: { ...selected, itemId } });
      }
    } catch (err) {
      dispatch({ type: 'searchThrew', message: thrown(err) });
    }
    dispatch({ type: 'searchDone' });
  };

  const runVendorSearch = () => {
    const name = state.query.trim();
    // Enter in the input gets here even while the button is disabled, so a blank name has to be
    // refused here too.
    if (name) void search({ itemName: name }, true);
  };

  const { selected, result } = state;
  const openUnitrix = () => {
    // Uses the query of the result and not the text in the input, which may have been edited since
    // the search.
    if (result && UNITRIX_BASE_URL) {
      // A base that already has a query string is continued with '&': one ending in '?a=1' becomes
      // '?a=1&w=…', and one without '?' becomes '?w=…'. The name is encoded, so a space or an '&'
      // in it stays part of the one parameter.
      const glue = UNITRIX_BASE_URL.includes('?') ? '&' : '?';
      void openExternal(`${UNITRIX_BASE_URL}${glue}w=Breidablik&i=${encodeURIComponent(result.query)}`);
    }
  };
  const openOperator = () => {
    // The loose comparison covers undefined as well as null, since an item selected by name has no
    // id at all.
    if (selected?.itemId != null && OPERATOR_SITE_BASE_URL)
      void openExternal(`${OPERATOR_SITE_BASE_URL}/item/${selected.itemId}`);
  };

  return (
    <div className="vendor-search">
      <div className="vendor-search-bar">
        <input
          type="text"
          aria-label="アイテム名"
          placeholder="アイテム名を入力..."
          value={state.query}
          onChange={(e) => dispatch({ type: 'queryChanged', query: e.target.value })}
          onKeyDown={(e) => {
            if (e.key === 'Enter') runVendorSearch();
          }}
        />
        <button type="button" onClick={runVendorSearch} disabled={!state.query.trim() || state.searching}>
          検索
        </button>
        {state.query && (
          <button type="button" onClick={() => dispatch({ type: 'cleared' })}>
            クリア
          </button>
        )}
        {state.loadingCandidates && <span className="spinner" role="status" aria-label="候補を検索中" />}
      </div>
      <div className="vendor-search-body">
        <aside className="vendor-candidates" style={{ width: 280 }}>
          <h3>アイテム候補 {state.candidates.length > 0 && `(${state.candidates.length}件)`}</h3>
          {state.candidates.length === 0 ? (
            <p className="muted">
              {state.query
                ? state.loadingCandidates
                  ? ''
                  : '該当するアイテムがありません'
                : 'アイテム名を入力してください'}
            </p>
          ) : (
            <ul aria-label="アイテム候補">
              {state.candidates.map((hit: ItemSearchHit, i) => (
                <li
                  // biome-ignore lint/suspicious/noArrayIndexKey: one item may come from several sources
                  key={`${hit.itemId}-${hit.source ?? ''}-${i}`}
                  className={selected?.itemId === hit.itemId ? 'selected' : undefined}
                  onClick={() => void search(hit, false)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter') void search(hit, false);
                  }}
                >
                  <ItemIcon itemId={hit.itemId} size={20} />
                  <span className="ellipsis">{hit.itemName}</span>
                  {sourceTag(hit.source) && <span className="source-tag">{sourceTag(hit.source)}</span>}
                </li>
              ))}
            </ul>
          )}
        </aside>
        <section className="vendor-results">
          <div className="vendor-results-header">
            {selected ? (
              <>
                <ItemIcon itemId={selected.itemId} size={20} />
                <span>{selected.itemName}</span>
                <SiteLink base={UNITRIX_BASE_URL} unset={UNSET_UNITRIX_TITLE} onClick={openUnitrix}>
                  [unitrix]
                </SiteLink>
                {selected.itemId != null && (
                  <SiteLink base={OPERATOR_SITE_BASE_URL} unset={UNSET_OPERATOR_TITLE} onClick={openOperator}>
                    [公式]
                  </SiteLink>
                )}
                {result && <span className="count">{result.totalCount}件</span>}
              </>
            ) : (
              <span>露店検索結果</span>
            )}
          </div>
          {result && (
            <p className="price-line">
              最安: {formatZeny(result.minPrice)} 最高: {formatZeny(result.maxPrice)} 平均:{' '}
              {formatZeny(result.avgPrice)}
            </p>
          )}
          <VendorResultsBody state={state} />
        </section>
      </div>
    </div>
  );
}

/**
 * Picks one view, and the order of the tests is the rule: an error hides everything else, a
 * running search hides an earlier result, and the hints appear when there is neither a result nor
 * a search.
 */
function VendorResultsBody({ state }: { state: ReturnType<typeof vendorSearchReducer> }) {
  const { selected, result, searching, error } = state;
  if (error) return <p className="error">{error}</p>;
  if (searching)
    return (
      <p className="muted">
        <span className="spinner" /> {UNITRIX_SITE_NAME}から取得中...
      </p>
    );
  if (result)
    return (
      <section aria-label="露店一覧">
        {result.vendors.map((listing, i) => (
          <VendorListingRow
            // biome-ignore lint/suspicious/noArrayIndexKey: listings come in display order and have no id
            key={`${listing.shopName}-${i}`}
            listing={listing}
            average={result.avgPrice}
            shaded={i % 2 === 1}
          />
        ))}
      </section>
    );
  // Without a result, the selection decides the text: nothing chosen yet gives the instructions,
  // and an item chosen gives the note that no vendors were found.
  if (!selected)
    return (
      <div className="muted">
        <p>左のリストからアイテムを選択</p>
        <p>{UNITRIX_SITE_NAME}から現在の露店情報を取得します</p>
      </div>
    );
  return <p className="muted">露店が見つかりませんでした</p>;
}

/**
 * Looked up by the tone that listingDeviation returns. A tone missing here gives undefined, and
 * the text then keeps the colour it inherits, so a new tone needs an entry.
 */
const TONES: Record<string, string> = { green: '#247d36', red: '#d42323', grey: '#6d6d6d' };

/**
 * Shows one listing against the average of the whole result, which is why the average comes in
 * from outside. The deviation is used twice: as a class name on the row, with a tint for 'cheap',
 * and as coloured text when there is a percentage.
 */
export function VendorListingRow({
  listing,
  average,
  shaded,
}: {
  listing: VendorListing;
  average: number;
  shaded: boolean;
}) {
  const dev = listingDeviation(listing.price, average);
  // A listing without a map target gets no button, so the click handler can read the target's
  // fields without a check.
  const target = listingMapTarget(listing);
  return (
    <div
      className={`vendor-row ${dev.deviation}${shaded ? ' shaded' : ''}`}
      style={dev.deviation === 'cheap' ? { background: 'rgba(46, 158, 68, 0.15)' } : undefined}
    >
      <span className="price">{formatZeny(listing.price)}</span>
      {listing.amount > 1 && <span className="amount">x{listing.amount}</span>}
      {dev.percent !== null && (
        <span className="deviation" style={{ color: TONES[dev.tone] }}>
          {dev.text}
        </span>
      )}
      <span className="shop ellipsis">{listing.shopName}</span>
      <span className="date">{listing.dateTime}</span>
      {target && (
        <button
          type="button"
          className="link"
          onClick={() => showMapWindow(target.mapName, target.x, target.y, target.shopName)}
        >
          {target.mapName} ({target.x}, {target.y})
        </button>
      )}
    </div>
  );
}
