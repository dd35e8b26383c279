// The capture module's one sink: prices drops, follows the world and the game account into the title
// and the backend's scope, triggers the roster save, and forwards every event unchanged.
import type { CaptureEvent } from '../../services/capture/index';
import { priceDropItem } from './dropPricing';
import { ports, type RosterSaveReason } from './ports';
// The roster save that the router starts binds itself to the default roster port.
import './rosterSave';
import { captureShell } from './state';

export interface OwnerChange {
  ownerId: string | null;
  accountId: number | null;
  source: 'account' | 'auto' | 'session-expired';
}

/** Handles one capture event; never throws, and a failing step never stops the forwarding. */
export function captureRouter(event: CaptureEvent): void {
  try {
    routeEvent(event);
  } catch (err) {
    console.error(
      `[Main] capture event ${String(event?.type)} handling failed:`,
      (err as Error)?.message ?? err,
    );
  }
  try {
    ports().windows.pushTo('main', 'packet-data', event);
  } catch (err) {
    console.error('[Main] packet-data push failed:', (err as Error)?.message ?? err);
  }
}

function routeEvent(event: CaptureEvent): void {
  switch (event?.type) {
    case 'drop_item':
      if (event.item && typeof event.item === 'object') priceDropItem(event.item as Record<string, unknown>);
      break;
    case 'world_changed':
      onWorldChanged(typeof event.world === 'string' ? event.world : null);
      break;
    case 'account_id':
      onAccountId(event.accountId);
      break;
    case 'character_roster':
      startRosterSave('roster');
      break;
  }
}

function onWorldChanged(world: string | null): void {
  const { windows, backend } = ports();
  try {
    windows.setWindowWorldTitle(world);
  } catch {
    // a title that cannot be set changes nothing else
  }
  try {
    backend.setActiveWorld(world);
  } catch {
    // ignored: the resolver still names the world
  }
  startRosterSave('world_changed');
}

function onAccountId(raw: unknown): void {
  if (raw === null || raw === undefined || raw === '') return;
  const accountId = Number(raw);
  if (!Number.isFinite(accountId)) return;
  captureShell.lastSeenAccountId = accountId;
  if (captureShell.registeringAccountIds.has(accountId)) return;
  const { backend } = ports();
  if (!backend.isAvailable()) return;
  if (
    accountId === captureShell.lastRegisteredAccountId &&
    backend.getCurrentOwnerId() === captureShell.lastRegisteredOwnerId
  ) {
    return;
  }
  void registerAccount(accountId);
}

/** Remembered as registered only once the backend said so; a failure or refusal lets it be tried again. */
async function registerAccount(accountId: number): Promise<void> {
  const { backend } = ports();
  const generation = captureShell.ownerGeneration;
  captureShell.registeringAccountIds.add(accountId);
  let answer: Awaited<ReturnType<typeof backend.registerGameAccount>> | null = null;
  try {
    answer = await backend.registerGameAccount(accountId);
  } catch (err) {
    console.error('[Main] registerGameAccount failed:', (err as Error)?.message ?? err);
  } finally {
    captureShell.registeringAccountIds.delete(accountId);
  }
  if (!answer?.ok) return;
  // An owner change while the call ran means the registration was for the previous owner.
  const ownerChangedMeanwhile = generation !== captureShell.ownerGeneration;
  broadcastOwnerChanged({ ownerId: backend.getCurrentOwnerId(), accountId, source: 'account' });
  if (ownerChangedMeanwhile) {
    captureShell.lastRegisteredAccountId = null;
    captureShell.lastRegisteredOwnerId = null;
  }
  startRosterSave('account_id');
}

function startRosterSave(reason: RosterSaveReason): void {
  try {
    const pending = ports().roster.flushCharacterRoster(reason);
    if (pending && typeof (pending as Promise<unknown>).catch === 'function') {
      (pending as Promise<unknown>).catch(() => undefined);
    }
  } catch {
    // the roster save reports its own failures
  }
}

/**
 * Pushes `owner-changed` to every open window. An owner change forgets the registered game account,
 * so it is registered again under the new owner; an "account" change remembers its account.
 */
export function broadcastOwnerChanged(payload: OwnerChange): void {
  captureShell.ownerGeneration++;
  const registered = payload?.source === 'account' && typeof payload.accountId === 'number';
  captureShell.lastRegisteredAccountId = registered ? payload.accountId : null;
  captureShell.lastRegisteredOwnerId = registered ? (payload.ownerId ?? null) : null;
  try {
    ports().windows.pushToAll('owner-changed', payload);
  } catch (err) {
    console.error('[Main] broadcastOwnerChanged error:', (err as Error)?.message ?? err);
  }
}
