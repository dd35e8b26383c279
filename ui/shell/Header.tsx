// The main window's header: account selector, capture chip and the navigation buttons.

import { HOME_PAGE_URL, MIREVALE_DOMAIN, UNSET_WEB_TITLE } from '../common/siteConfig';
import { AccountSelector } from './AccountSelector';
import { openExternal } from './bridge';
import { CaptureControl } from './CaptureControl';
import { CHARACTER_LANDING_MODE, CHARACTER_MODES, HEADER_MODES, type Mode } from './navigation';

/**
 * The header keeps no selection of its own: the parent passes mode in, the buttons highlight
 * themselves by comparing against it, and a click goes back through onSelect. NavButton draws the
 * text buttons, both those from HEADER_MODES and the ones written out by hand, while the gear is a
 * separate button with its own class and an aria-label for its symbol. The Mirevale button is the
 * exception, as it leaves the mode alone and passes HOME_PAGE_URL to openExternal.
 */
function NavButton({
  label,
  selected,
  onClick,
  title,
  disabled,
}: {
  label: string;
  selected: boolean;
  onClick: () => void;
  title?: string;
  /**
   * Left out, it stays undefined, which React renders as an enabled button.
   */
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className={selected ? 'nav-button is-selected' : 'nav-button'}
      aria-pressed={selected}
      title={title}
      disabled={disabled}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

/**
 * The character button is lit for each mode in CHARACTER_MODES but always selects
 * CHARACTER_LANDING_MODE, so a click from another character mode returns to the landing one.
 * Without HOME_PAGE_URL the Mirevale button is disabled and its tooltip becomes UNSET_WEB_TITLE.
 */
export function Header({ mode, onSelect }: { mode: Mode; onSelect: (mode: Mode) => void }) {
  return (
    <header className="app-header">
      <div className="header-left">
        <AccountSelector />
        <CaptureControl />
      </div>
      <nav className="header-nav">
        {HEADER_MODES.map((entry) => (
          <NavButton
            key={entry.mode}
            label={entry.label}
            selected={mode === entry.mode}
            onClick={() => onSelect(entry.mode)}
          />
        ))}
        <span className="nav-separator" />
        <NavButton label="倉庫" selected={mode === 'storage'} onClick={() => onSelect('storage')} />
        <NavButton
          label="キャラ"
          selected={CHARACTER_MODES.includes(mode)}
          onClick={() => onSelect(CHARACTER_LANDING_MODE)}
        />
        <NavButton
          label="Mirevale"
          selected={false}
          title={
            HOME_PAGE_URL
              ? `アイテム検索・MD・経験値・転送などの図鑑は ${MIREVALE_DOMAIN} で`
              : UNSET_WEB_TITLE
          }
          disabled={!HOME_PAGE_URL}
          onClick={() => openExternal(HOME_PAGE_URL)}
        />
        <button
          type="button"
          className={mode === 'settings' ? 'nav-button nav-gear is-selected' : 'nav-button nav-gear'}
          aria-pressed={mode === 'settings'}
          aria-label="設定"
          title="設定"
          onClick={() => onSelect('settings')}
        >
          ⚙
        </button>
      </nav>
    </header>
  );
}
