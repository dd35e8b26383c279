// The reference views' button that opens an outside page; disabled while its address is '' (site not configured).

import { openExternal } from './bridge';

export function ExtLinkButton({ url, label, title }: { url: string; label: string; title?: string }) {
  return (
    <button
      type="button"
      className="ext-link"
      title={title}
      disabled={!url}
      onClick={() => {
        if (url) void openExternal(url);
      }}
    >
      {label}
    </button>
  );
}
