// Outside addresses the screens link to or load icons from; fixed at build time from the settings.

interface SiteSettings {
  mirevaleBase?: string;
  itemIconBase?: string;
  backendUrl?: string;
  gameSiteBase?: string;
  operatorBase?: string;
  unitrixBase?: string;
}

// The build writes these from `.env` (see ui/vite.config.ts); tests and unconfigured builds get the defaults.
const built: SiteSettings = import.meta.env?.KELVOR_SITES ?? {};

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The web service; empty while its site is not configured (its links are then disabled). */
export const MIREVALE_BASE_URL = httpBase(built.mirevaleBase) ?? '';
export const HOME_PAGE_URL = MIREVALE_BASE_URL ? `${MIREVALE_BASE_URL}/` : '';
export const MYPAGE_URL = MIREVALE_BASE_URL ? `${MIREVALE_BASE_URL}/mypage` : '';
/** The tooltip of a control that would open a site while the setting of its address is unset. */
export const unsetTitle = (setting: string): string => `${setting} が未設定です（.env に設定すると開けます）`;
export const UNSET_WEB_TITLE = unsetTitle('MIREVALE_WEB_BASE');
export const UNSET_OPERATOR_TITLE = unsetTitle('OPERATOR_SITE_BASE_URL');
export const UNSET_UNITRIX_TITLE = unsetTitle('UNITRIX_BASE_URL');
export const UNSET_GAME_SITE_TITLE = unsetTitle('OPERATOR_GAME_SITE_URL');
/** How the screens name the web service: its host, or "Mirevale" without an address. */
export const MIREVALE_DOMAIN = MIREVALE_BASE_URL ? new URL(MIREVALE_BASE_URL).host : 'Mirevale';

/** Icon host of the web service; empty when not configured (then skipped). */
export const ITEM_ICON_BASE_URL = built.itemIconBase || '';
/** The backend's public icon bucket; empty without a backend address. */
export const ITEM_ICON_FALLBACK_BASE_URL = built.backendUrl
  ? `${trimSlash(built.backendUrl)}/storage/v1/object/public/item-icons/`
  : '';

/** The operator's official game site (http or https only); null while the setting is unset. */
export const GAME_SITE_BASE_URL = httpBase(built.gameSiteBase);

/** An http(s) address without its trailing slash; null for anything else. */
export function httpBase(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? trimSlash(parsed.href) : null;
  } catch {
    return null;
  }
}

/** The operator's site (its item pages); empty when not configured (then its links are disabled). */
export const OPERATOR_SITE_BASE_URL = httpBase(built.operatorBase) ?? '';
/** The operator's game-start page; empty without the game site. */
export const GAME_START_URL = GAME_SITE_BASE_URL ? `${GAME_SITE_BASE_URL}/gamestart/` : '';
/** The outside vending-search site (http or https only); empty when not configured. */
export const UNITRIX_BASE_URL = httpBase(built.unitrixBase) ?? '';
/** How the screens name that site: its host, or "Unitrix" without an address. */
export const UNITRIX_SITE_NAME = UNITRIX_BASE_URL ? new URL(UNITRIX_BASE_URL).host : 'Unitrix';
