// The real program (shell/main.ts) with three hooks for windows.bench.ts: it prints the main window's page
// address once the window exists; a line "price", "map" or "overlay" on stdin opens that window as the screens
// would ("hide" hides the main window), and the first request of its page is timed from that moment.
import http from 'node:http';
import readline from 'node:readline';

const pending = new Map<string, { kind: string; t0: number }>();

// Sees every request of the core's page server before the server does.
const emit = http.Server.prototype.emit as (this: http.Server, event: string, ...args: unknown[]) => boolean;
http.Server.prototype.emit = function (this: http.Server, event: string, ...args: unknown[]) {
  if (event === 'request' && pending.size > 0) {
    const url = (args[0] as http.IncomingMessage).url ?? '';
    for (const [prefix, p] of pending)
      if (url.startsWith(prefix)) {
        pending.delete(prefix);
        console.log(`[Bench] first request ${p.kind} ${(performance.now() - p.t0).toFixed(1)} ms`);
      }
  }
  return emit.apply(this, [event, ...args]);
} as typeof http.Server.prototype.emit;

await import('../shell/main');
const windows = await import('../shell/windows');

const shown = setInterval(() => {
  const main = windows.getMainWindow();
  if (!main) return;
  clearInterval(shown);
  console.log(`[Bench] main page ${main.url}`);
}, 50);

const open: Record<string, () => { url: string } | null> = {
  price: () => {
    windows.openPriceWindow({ itemId: 909, itemName: 'ゼロピー' });
    return windows.getPriceWindow();
  },
  map: () => {
    windows.createMapWindow('prontera', 150, 180, 'bench');
    return windows.getMapWindow();
  },
  overlay: () => {
    windows.createOverlayWindow();
    return windows.getOverlayWindow();
  },
};

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const kind = line.trim();
  // As the main window's close does: into the tray.
  if (kind === 'hide') return windows.getMainWindow()?.hide();
  const t0 = performance.now();
  const win = open[kind]?.();
  if (!win) return;
  // The page's own address, without the hash: "/k/<token>/".
  pending.set(new URL(win.url).pathname, { kind, t0 });
});
