// The main window's screens (mode ids) and the header's, tabs' and pills' navigation tables.

export type Mode =
  | 'cap_current'
  | 'cap_exp'
  | 'cap_md'
  | 'cap_damage'
  | 'cap_vending'
  | 'cap_status'
  | 'cap_inventory'
  | 'storage'
  | 'characters'
  | 'settings'
  | 'vendor'
  | 'launch'
  | 'dropfinder'
  | 'database'
  | 'event'
  | 'quest'
  | 'itemSearch'
  | 'warp'
  | 'exp'
  | 'md'
  | 'element';

export type CaptureTab = 'current' | 'inventory' | 'character' | 'exp' | 'md' | 'vending' | 'damage';

export const CAPTURE_MODE_TABS: Readonly<Partial<Record<Mode, CaptureTab>>> = {
  cap_current: 'current',
  cap_inventory: 'inventory',
  cap_status: 'character',
  cap_exp: 'exp',
  cap_md: 'md',
  cap_vending: 'vending',
  cap_damage: 'damage',
};
export const CAPTURE_MODES = Object.keys(CAPTURE_MODE_TABS) as Mode[];

export const HEADER_MODES: readonly { mode: Mode; label: string }[] = [
  { mode: 'cap_current', label: '取得' },
  { mode: 'cap_exp', label: '経験値' },
  { mode: 'cap_md', label: 'MD' },
  { mode: 'cap_damage', label: 'ダメージ' },
  { mode: 'cap_vending', label: '露店' },
];

export const CHARACTER_SUB_MODES: readonly { mode: Mode; label: string }[] = [
  { mode: 'cap_status', label: 'ステータス' },
  { mode: 'cap_inventory', label: 'インベントリ' },
];
export const CURRENT_CHARACTER_MODES: readonly Mode[] = CHARACTER_SUB_MODES.map((pill) => pill.mode);

export const CHARACTER_TABS: readonly { mode: Mode; label: string; activeFor: readonly Mode[] }[] = [
  { mode: 'cap_status', label: '現在のキャラ', activeFor: CURRENT_CHARACTER_MODES },
  { mode: 'characters', label: '一覧', activeFor: ['characters'] },
];

export const CHARACTER_MODES: readonly Mode[] = [...CURRENT_CHARACTER_MODES, 'characters'];
export const CHARACTER_LANDING_MODE: Mode = 'cap_status';

/** The capture screen's tab for a mode; "current" for every mode that is not a capture mode. */
export function captureTabOf(mode: Mode): CaptureTab {
  return CAPTURE_MODE_TABS[mode] ?? 'current';
}

/** The page's root: the price window for a location hash that begins with "#price", else the main window. */
export function chooseRoot(hash: string): 'price' | 'main' {
  return hash.startsWith('#price') ? 'price' : 'main';
}
