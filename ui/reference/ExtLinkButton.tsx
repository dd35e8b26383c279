// The reference views' button that opens an outside page; disabled while its address is '' (site not configured).

import { openExternal } from './bridge';

/** `unset` is the tooltip while the address is '' (it names the setting to fill in). */
export function ExtLinkButton({
  url,
  label,
  title,
  unset,
}: {
  url: string;
  label: string;
  title?: string;
  unset: string;
}) {
  return (
    <button
      type="button"
      className="ext-link"
      title={url ? title : unset}
      disabled={!url}
      onClick={() => {
        if (url) void openExternal(url);
      }}
    >
      {label}
    </button>
  );
}
