// The tray as a small page of the layer: its tooltip is the window's title, its menu the page's buttons.
import type { Tray, TrayMenuItem } from './types';
import type { LayerWindow, PageMessage } from './window';

export function createLayerTray(
  win: LayerWindow,
  _icon: string,
  onLayer: (fn: (msg: PageMessage) => void) => void,
  onSocket: (fn: () => void) => void,
): Tray {
  let tooltip = '';
  let items: TrayMenuItem[] = [];
  const listeners: Record<'click' | 'double-click', (() => void)[]> = { click: [], 'double-click': [] };
  // Sends labels only; the click functions stay here and the page answers with an item's index.
  const sendState = () =>
    win.sendLayer({
      kind: 'tray-state',
      tooltip,
      items: items.map((i) => ({ label: i.label ?? '', separator: i.type === 'separator' })),
    });
  // Resends the whole state for a new socket, so a reloaded page is filled again.
  onSocket(sendState);
  onLayer((msg) => {
    // Separators count in the index. An index out of range or an item without `click` does
    // nothing.
    if (msg.kind === 'menu' && typeof msg.index === 'number') items[msg.index]?.click?.();
    else if (msg.kind === 'click' || msg.kind === 'double-click') for (const fn of listeners[msg.kind]) fn();
  });
  return {
    setToolTip(text) {
      tooltip = text;
      win.setTitle(text);
      sendState();
    },
    setContextMenu(next) {
      // Copied, so later changes to the caller's array cannot shift the indexes.
      items = [...next];
      sendState();
    },
    on(event, fn) {
      listeners[event].push(fn);
    },
    destroy() {
      win.destroy();
    },
  };
}
