// The vendor search screen's state: the query and its item candidates, the selected item, the vendor
// search's result or error, and the figures of one listing row.

export interface ItemSearchHit {
  itemId: number;
  itemName: string;
  source?: string;
}

export interface SelectedItem {
  itemName: string;
  itemId?: number;
  source?: string;
}

export interface VendorListing {
  price: number;
  amount: number;
  shopName: string;
  dateTime: string;
  coordinates?: { x: number; y: number } | null;
  mapName?: string | null;
}

export interface VendorSearchResult {
  query: string;
  totalCount: number;
  minPrice: number;
  maxPrice: number;
  avgPrice: number;
  vendors: VendorListing[];
}

export interface VendorSearchAnswer {
  success: boolean;
  data?: VendorSearchResult;
  error?: string;
}

export interface VendorSearchState {
  query: string;
  candidates: ItemSearchHit[];
  loadingCandidates: boolean;
  selected: SelectedItem | null;
  result: VendorSearchResult | null;
  searching: boolean;
  error: string | null;
}

export type VendorSearchAction =
  | { type: 'queryChanged'; query: string }
  | { type: 'cleared' }
  | { type: 'candidatesLoading' }
  | { type: 'candidatesLoaded'; hits: ItemSearchHit[] }
  | { type: 'candidatesDone' }
  /** `selected` is left as it was when not given (the handed-over name). */
  | { type: 'searchStarted'; selected?: SelectedItem }
  | { type: 'searchAnswered'; answer: VendorSearchAnswer; notFound: string }
  | { type: 'searchThrew'; message: string }
  | { type: 'selected'; item: SelectedItem }
  | { type: 'searchDone' };

export const initialVendorSearch: VendorSearchState = {
  query: '',
  candidates: [],
  loadingCandidates: false,
  selected: null,
  result: null,
  searching: false,
  error: null,
};

export const SEARCH_ERROR_PREFIX = '検索中にエラーが発生しました: ';

export function vendorSearchReducer(state: VendorSearchState, action: VendorSearchAction): VendorSearchState {
  switch (action.type) {
    case 'queryChanged':
      return action.query === ''
        ? { ...state, query: '', candidates: [] }
        : { ...state, query: action.query };
    case 'cleared':
      return { ...state, query: '', candidates: [] };
    case 'candidatesLoading':
      return { ...state, loadingCandidates: true };
    case 'candidatesLoaded':
      return { ...state, candidates: action.hits };
    case 'candidatesDone':
      return { ...state, loadingCandidates: false };
    case 'searchStarted':
      return {
        ...state,
        selected: action.selected ?? state.selected,
        searching: true,
        error: null,
        result: null,
      };
    case 'searchAnswered':
      return action.answer.success && action.answer.data
        ? { ...state, result: action.answer.data }
        : { ...state, error: action.answer.error || action.notFound };
    case 'searchThrew':
      return { ...state, error: `${SEARCH_ERROR_PREFIX}${action.message}` };
    case 'selected':
      return { ...state, selected: action.item };
    case 'searchDone':
      return { ...state, searching: false };
    default: {
      const never: never = action;
      return never;
    }
  }
}

const SOURCE_TAGS: Readonly<Record<string, string>> = {
  inventory: '所持',
  equipment: '装備',
  storage: '倉庫',
};

/** The tag of a candidate's source; '' for the name map, the master data and anything else. */
export function sourceTag(source: unknown): string {
  return typeof source === 'string' && Object.hasOwn(SOURCE_TAGS, source) ? SOURCE_TAGS[source] : '';
}

/** "1,234,567 z". */
export function formatZeny(zeny: number): string {
  return `${Number(zeny || 0).toLocaleString('ja-JP')} z`;
}

export type Deviation = 'cheap' | 'fair' | 'expensive' | 'unknown';

/** A listing against the average: its class and its whole percent, none without an average. */
export function listingDeviation(price: number, average: number | null | undefined) {
  if (!average) return { deviation: 'unknown' as Deviation, percent: null, text: '', tone: 'none' };
  const r = (price - average) / average;
  const deviation: Deviation = r <= -0.1 ? 'cheap' : r >= 0.1 ? 'expensive' : 'fair';
  const percent = Math.round(r * 100) || 0;
  const text = `${percent > 0 ? '+' : ''}${percent}%`;
  const tone = percent < 0 ? 'green' : percent > 0 ? 'red' : 'grey';
  return { deviation, percent, text, tone };
}

/** The map window's position of a listing; null when it has no coordinates or sits at (0, 0). */
export function listingMapTarget(listing: VendorListing) {
  const c = listing.coordinates;
  if (!c || (!c.x && !c.y)) return null;
  return { mapName: listing.mapName || 'prontera', x: c.x, y: c.y, shopName: listing.shopName };
}
