// The header's capture chip: shows whether capture runs and where, and starts it once per page load;
// a start that fails shows as the chip's error state with the core's message.

import { useEffect, useState } from 'react';
import { isFailure } from '../common/bridgeCall';
import { readLocal } from '../common/page';
import {
  type CaptureInterface,
  getCaptureStatus,
  getNetworkInterfaces,
  onCaptureStatusChanged,
  startCapture,
} from './bridge';
import { shortInterfaceName } from './shortInterfaceName';
import { useBeat } from './useBeat';

/**
 * Mounting the chip reads the core's capture status, then lists the interfaces, picks one and,
 * when nothing runs yet, asks for a start on it. Status events that arrive meanwhile or later
 * write the same live, current and error state, from which the render derives label, class and
 * tooltip. A start that succeeds does not turn the chip live by itself; a status answer or event
 * has to say so.
 */
export const SELECTED_INTERFACE_KEY = 'selectedNetworkInterface';
const AUTO_STARTED_FLAG = '__roAutoStarted';
const START_FAILED = 'キャプチャを開始できませんでした';

/**
 * Component state is lost on unmount, while a flag on globalThis lasts until the page reloads.
 */
type PageFlags = { [AUTO_STARTED_FLAG]?: boolean };

/** The saved interface when listed, else the recommended one, else the first with an address, else the first. */
export function chooseInterface(
  interfaces: readonly CaptureInterface[],
  saved: string | null,
  recommended: string | null | undefined,
): string | null {
  if (interfaces.length === 0) return null;
  if (saved && interfaces.some((i) => i.name === saved)) return saved;
  if (recommended) return recommended;
  // With nothing saved or recommended, a list of a without an address and b with one gives b; if
  // neither has one it gives a. The empty list has already returned, so interfaces[0] exists here.
  return (interfaces.find((i) => i.address) ?? interfaces[0]).name;
}

export function CaptureControl() {
  const [interfaces, setInterfaces] = useState<CaptureInterface[]>([]);
  const [current, setCurrent] = useState('');
  const [live, setLive] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const beat = useBeat(live);

  useEffect(() => {
    let alive = true;
    // Subscribed before the first await, so a change during the calls below is not missed.
    const remove = onCaptureStatusChanged((status) => {
      if (!alive) return;
      setLive(Boolean(status?.active));
      // An inactive event keeps the error, so the message of a failed start stays until capture
      // really runs.
      if (status?.active) setError(null);
      if (status?.active && status.interface) setCurrent(status.interface);
    });

    (async () => {
      const status = await getCaptureStatus();
      const running = !isFailure(status) && status?.active === true;
      if (running && alive) {
        setLive(true);
        if (status.interface) setCurrent(status.interface);
      }

      const listed = await getNetworkInterfaces();
      let chosen: string | null = null;
      if (!isFailure(listed) && listed?.success) {
        const list = listed.interfaces ?? [];
        chosen = chooseInterface(list, readLocal(SELECTED_INTERFACE_KEY), listed.recommended);
        if (alive) {
          // While capture runs, the interface it reported must not be overwritten by the one that
          // would have been chosen.
          setInterfaces(list);
          if (chosen && !running) setCurrent(chosen);
        }
      }

      // One automatic start per page load, however often the chip mounts.
      const flags = globalThis as PageFlags;
      if (running || !chosen || flags[AUTO_STARTED_FLAG]) return;
      // Set before the await, so a second mount during the call sees it. It stays set after a
      // failure, so a remount does not try again.
      flags[AUTO_STARTED_FLAG] = true;
      const started = await startCapture(chosen, 'all');
      if (isFailure(started) || !started?.success) {
        console.error('[CaptureControl] auto-start failed:', started?.error);
        if (alive) setError(started?.error || START_FAILED);
      }
    })();

    return () => {
      alive = false;
      remove();
    };
  }, []);

  const label = interfaces.find((i) => i.name === current)?.displayName || current || '検出中…';
  // An error still held while capture is live is not shown.
  const failed = !live && error !== null;
  return (
    <span
      className={live ? 'capture-chip is-live' : failed ? 'capture-chip is-error' : 'capture-chip'}
      title={live ? `トラッキング中のネットワーク: ${label}` : failed ? error : `準備中: ${label}`}
    >
      <span className={beat ? `capture-beacon is-beat-${beat}` : 'capture-beacon'} />
      <span className="capture-label">{shortInterfaceName(label)}</span>
    </span>
  );
}
