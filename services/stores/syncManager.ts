// The offline-first link between the local stores and the backend: which kinds of data still have to reach
// the backend (syncState.json), how far the drop history has been uploaded, and the uploads themselves.
import path from 'node:path';
import { clock, type TimerHandle } from '../common/clock';
import { message } from '../common/errorMessage';
import { readJsonFile, writeJsonAtomic } from '../common/jsonFile';
import type { DropHistoryFile, DropRecord } from './dropHistory';
import type { StorageSnapshot } from './storageFiles';
import { dataRoot } from './storeKeys';

export const SYNC_STATE_FILE = 'syncState.json';
export const NETWORK_CHECK_MS = 30_000;
export const DROP_SLICE = 100;
/** Failed retries in a row that the 30 s check repeats at every test; after them the waits double. */
export const RETRIES_AT_EVERY_CHECK = 10;
export const RETRY_WAIT_MAX_MS = 10 * 60_000;
/** The forced sync's drop error when the backend did not accept every new drop. */
export const DROPS_NOT_ACCEPTED = 'not_accepted';
/** The error of a sync that met a backend whose schema is behind this program's. */
export const SCHEMA_BEHIND = 'schema_behind';
/** The forced sync's error when, with nothing pending, the backend could not be reached. */
export const UNREACHABLE = 'unreachable';

export type SyncKind = 'profiles' | 'storage' | 'dropHistory' | 'eventProgress';
const KINDS: readonly SyncKind[] = ['profiles', 'storage', 'dropHistory', 'eventProgress'];

interface Flag {
  dirty: boolean;
  updatedAt: string | null;
}

export interface SyncState {
  /** The last sync that reached the backend and completed. */
  lastSyncedAt: string | null;
  /** Drops the backend refused as invalid, by `localId`: kept in this PC's history, never sent again. */
  refusedDrops: number[];
  pendingChanges: {
    profiles: Flag;
    storage: Flag;
    dropHistory: { dirty: boolean; lastLocalId: number; syncedUpTo: number };
    eventProgress: Flag;
  };
}

export interface SyncStatus {
  isOnline: boolean;
  syncInProgress: boolean;
  lastSyncedAt: string | null;
  pendingChanges: Record<SyncKind, boolean>;
  hasPendingChanges: boolean;
  /** The last upload (or retry) of what is pending failed: the backend is configured but not taking the records. */
  failing: boolean;
  /** The backend's last verdict was that its schema is behind this program's (a migration missing). */
  schemaBehind: boolean;
  /** How many saved drops the backend refused as invalid (kept on this PC only). */
  refusedDrops: number;
}

type KindResult = { synced: boolean; error: string | null };
export interface ForceSyncResults {
  profiles: KindResult;
  storage: KindResult;
  /** `count`: drops the backend accepted while the sync ran; `refused`: drops it refused as invalid. */
  dropHistory: KindResult & { count: number; refused: number };
  eventProgress: KindResult;
}
export type ForceSyncAnswer =
  | { success: true; results: ForceSyncResults; status: SyncStatus }
  | { success: false; error: string; results: Partial<ForceSyncResults> };

/** What the sync manager uses of the backend client. */
export interface SyncBackend {
  isAvailable(): boolean;
  getDeviceUuid(): string | null;
  getProfiles(): Promise<{ profiles: { id: string; name: string }[]; currentProfile: string | null }>;
  createProfile(name: string): Promise<unknown>;
  saveStorageData(profileId: string, snapshot: StorageSnapshot): Promise<{ success: boolean }>;
  /** Sends drops, a refused batch halved down to the refused rows; `failure` when it ended early. */
  sendDrops(records: DropRecord[]): Promise<DropsJudged>;
  /** A light call: whether the backend answers (and holds this program's schema). */
  probe(): Promise<'reached' | 'failed' | 'behind'>;
}

/** What became of some drops sent: taken, refused as invalid, and why the rest were not judged. */
export interface DropsJudged {
  sent: DropRecord[];
  refused: DropRecord[];
  failure: 'failed' | 'behind' | 'stopped' | null;
}

/** What the sync manager uses of the local stores. */
export interface SyncStores {
  getProfiles(): { id: string; name: string }[];
  loadDropHistory(): DropHistoryFile;
  /** The backend profile and the slots the storage upload sends, as sync-storage-to-db would; null when none. */
  storageToSync(): Promise<{ profile: string; snapshot: StorageSnapshot } | null>;
  diagLog?(category: string, message: string, data?: unknown): void;
  /** Told of every slice of drops the backend accepted, with the owner it went up under. */
  dropsAccepted?(owner: string | null, records: DropRecord[]): void;
  /** Told when the program goes online: what an earlier sign-out of that owner held goes up. */
  sendHeld?(owner: string): Promise<unknown>;
  /** Whether an earlier sign-out of that owner still holds records the backend has not taken. */
  hasHeld?(owner: string): boolean;
}

type UploadFailure = 'unreachable' | 'behind';

/** What one drop upload did: the new drops found, those the backend accepted or refused, and why it stopped. */
interface DropUpload {
  found: number;
  sent: number;
  refused: number;
  failure: UploadFailure | null;
}
const NO_UPLOAD: DropUpload = { found: 0, sent: 0, refused: 0, failure: null };

const TAG = '[SyncManager]';
const nowIso = () => new Date(clock().now()).toISOString();
const flag = (): Flag => ({ dirty: false, updatedAt: null });
const idOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);
/** How long the check waits before the next retry after `failures` failed ones in a row. */
const retryWait = (failures: number) =>
  failures < RETRIES_AT_EVERY_CHECK
    ? 0
    : Math.min(RETRY_WAIT_MAX_MS, NETWORK_CHECK_MS * 2 ** (failures - RETRIES_AT_EVERY_CHECK));

function defaults(): SyncState {
  return {
    lastSyncedAt: null,
    refusedDrops: [],
    pendingChanges: {
      profiles: flag(),
      storage: flag(),
      dropHistory: { dirty: false, lastLocalId: 0, syncedUpTo: 0 },
      eventProgress: flag(),
    },
  };
}

/** The online test's interval: KELVOR_NETWORK_CHECK_MS in whole ms (tests shorten it), else 30 s. */
export function networkCheckMs(env: NodeJS.ProcessEnv = process.env): number {
  const set = Number(env.KELVOR_NETWORK_CHECK_MS);
  return Number.isSafeInteger(set) && set > 0 ? set : NETWORK_CHECK_MS;
}

export class SyncManager {
  syncState: SyncState | null = null;
  isOnline = false;
  syncInProgress = false;
  dropSyncRunning = false;
  dropSyncQueued = false;
  supabase: SyncBackend | null = null;
  storageData: SyncStores | null = null;
  networkCheckInterval: TimerHandle | null = null;
  private statePath = '';
  private dropIdleWaiters: (() => void)[] = [];
  private retryFailures = 0;
  private retryAt = 0;
  private retrying = false;
  /** Why the last upload, retry or check did not reach the backend; null once one got through. */
  private uploadFailure: UploadFailure | null = null;
  /** Drops accepted and refused since the start, so a forced sync can count what became of them while it ran. */
  private acceptedDrops = 0;
  private refusedCount = 0;
  private probing = false;

  async init(supabase: SyncBackend | null, storageData: SyncStores | null): Promise<void> {
    this.supabase = supabase;
    this.storageData = storageData;
    this.statePath = path.join(dataRoot(), SYNC_STATE_FILE);
    this.loadSyncState();
    await this.checkNetworkStatus();
    this.startNetworkMonitor();
    console.log(`${TAG} Initialized. Online: ${this.isOnline}`);
    if (this.isOnline && this.hasPendingChanges()) void this.syncAll();
  }

  loadSyncState(): void {
    const state = defaults();
    try {
      const read = readJsonFile<Record<string, unknown>>(this.statePath, TAG);
      if (read.status === 'error') throw read.error;
      if (read.status === 'ok' && read.value && typeof read.value === 'object') {
        const file = read.value as Partial<SyncState>;
        const pending = { ...state.pendingChanges };
        for (const kind of KINDS) {
          const given = (file.pendingChanges as Record<string, unknown> | undefined)?.[kind];
          if (given && typeof given === 'object')
            Object.assign(pending, { [kind]: { ...pending[kind], ...given } });
        }
        const refused = Array.isArray(file.refusedDrops)
          ? file.refusedDrops.map(idOf).filter((id) => id > 0)
          : [];
        Object.assign(state, file, { pendingChanges: pending, refusedDrops: refused });
      }
    } catch (err) {
      console.error(`${TAG} Error loading sync state:`, err);
    }
    this.syncState = state;
  }

  saveSyncState(): void {
    try {
      writeJsonAtomic(this.statePath, this.syncState);
    } catch (err) {
      console.error(`${TAG} Error saving sync state:`, err);
    }
  }

  private get state(): SyncState {
    if (!this.syncState) throw new Error('SyncManager used before init');
    return this.syncState;
  }

  async checkNetworkStatus(): Promise<boolean> {
    const was = this.isOnline;
    try {
      this.isOnline = !!this.supabase?.isAvailable() && !!this.supabase.getDeviceUuid();
    } catch {
      this.isOnline = false;
    }
    if (!was && this.isOnline) this.sendHeld();
    if (!was && this.isOnline && this.hasPendingChanges()) {
      console.log(`${TAG} Network restored, syncing pending changes...`);
      void this.syncAll();
    }
    if (!this.isOnline) {
      this.retryFailures = this.retryAt = 0;
      this.uploadFailure = null;
    }
    return this.isOnline;
  }

  startNetworkMonitor(): void {
    this.stopNetworkMonitor();
    this.networkCheckInterval = clock().setInterval(() => void this.networkTick(), networkCheckMs());
    this.networkCheckInterval.unref?.();
  }

  /** The 30 s test; while the program stays online, what is still pending is tried again. */
  private async networkTick(): Promise<void> {
    const was = this.isOnline;
    if ((await this.checkNetworkStatus()) && was) await this.retryPending();
  }

  /**
   * Sends what a refused or unreachable upload left (a pending kind, drops above the mark, held parts):
   * no saved drop may come to start it. While it keeps failing, the retries space out.
   */
  private async retryPending(): Promise<void> {
    if (this.retrying || this.syncInProgress || clock().now() < this.retryAt) return;
    const owner = this.ownerWithHeld();
    if (!owner && !this.hasPendingChanges()) {
      // Whatever was pending went up meanwhile (a later upload took it): nothing is failing any more.
      this.retryFailures = this.retryAt = 0;
      return;
    }
    this.retrying = true;
    // The next wait runs from this try's start, as the checks do: a try that takes a while costs no check.
    const started = clock().now();
    try {
      console.log(`${TAG} Still pending, syncing again...`);
      let ok = true;
      if (owner) {
        await this.storageData?.sendHeld?.(owner);
        ok = this.ownerWithHeld() !== owner;
      }
      if (this.hasPendingChanges()) ok = (await this.syncAll()) && ok;
      this.retryFailures = ok ? 0 : this.retryFailures + 1;
      if (ok) this.uploadFailure = null;
      else this.uploadFailure ??= 'unreachable';
      this.retryAt = started + retryWait(this.retryFailures);
    } catch (err) {
      console.error(`${TAG} Error retrying pending changes:`, err);
    } finally {
      this.retrying = false;
    }
  }

  /** The last upload or retry failed and something is still waiting for the backend. */
  private isFailing(): boolean {
    return (
      (this.uploadFailure !== null || this.retryFailures > 0) &&
      (this.hasPendingChanges() || this.ownerWithHeld() !== null)
    );
  }

  /** The active owner when an earlier sign-out of theirs still holds records, else null. */
  private ownerWithHeld(): string | null {
    try {
      const owner = this.supabase?.getDeviceUuid();
      return owner && this.storageData?.hasHeld?.(owner) ? owner : null;
    } catch (err) {
      console.error(`${TAG} Error reading held records:`, err);
      return null;
    }
  }

  stopNetworkMonitor(): void {
    clock().clearInterval(this.networkCheckInterval);
    this.networkCheckInterval = null;
  }

  markDirty(kind: string): void {
    if (!KINDS.includes(kind as SyncKind)) {
      console.warn(`${TAG} Unknown data type: ${kind}`);
      return;
    }
    const entry = this.state.pendingChanges[kind as SyncKind] as {
      dirty: boolean;
      updatedAt?: string | null;
    };
    entry.dirty = true;
    if (kind !== 'dropHistory') entry.updatedAt = nowIso();
    this.saveSyncState();
    console.log(`${TAG} Marked ${kind} as dirty`);
    if (this.isOnline && !this.syncInProgress) void this.syncDataType(kind as SyncKind);
  }

  markDropHistoryItemAdded(localId: number): void {
    const d = this.state.pendingChanges.dropHistory;
    d.dirty = true;
    d.lastLocalId = idOf(localId);
    this.saveSyncState();
    if (this.isOnline && !this.syncInProgress) this.uploadDrops(true).catch(() => {});
  }

  resetDropHistorySync(): void {
    this.state.pendingChanges.dropHistory = { dirty: false, lastLocalId: 0, syncedUpTo: 0 };
    this.state.refusedDrops = [];
    this.saveSyncState();
  }

  /**
   * Whether a kind still has to reach the backend. Drops also count while the mark is below the newest
   * saved one: a drop saved while an upload ran has its flag cleared as that upload ends.
   */
  private isPending(kind: SyncKind): boolean {
    if (kind !== 'dropHistory') return this.state.pendingChanges[kind].dirty;
    const d = this.state.pendingChanges.dropHistory;
    return d.dirty || d.syncedUpTo < d.lastLocalId;
  }

  hasPendingChanges(): boolean {
    return KINDS.some((k) => this.isPending(k));
  }

  getSyncStatus(): SyncStatus {
    const s = this.state;
    const pendingChanges = Object.fromEntries(KINDS.map((k) => [k, this.isPending(k)])) as Record<
      SyncKind,
      boolean
    >;
    return {
      isOnline: this.isOnline,
      syncInProgress: this.syncInProgress,
      lastSyncedAt: s.lastSyncedAt,
      pendingChanges,
      hasPendingChanges: this.hasPendingChanges(),
      failing: this.isFailing(),
      schemaBehind: this.uploadFailure === 'behind',
      refusedDrops: s.refusedDrops.length,
    };
  }

  private step(kind: SyncKind): Promise<unknown> {
    if (kind === 'profiles') return this.syncProfiles();
    if (kind === 'storage') return this.syncStorage();
    if (kind === 'dropHistory') return this.syncDropHistory();
    return this.syncEventProgress();
  }

  async syncAll(): Promise<boolean> {
    if (this.syncInProgress) {
      console.log(`${TAG} Sync already in progress`);
      return false;
    }
    if (!this.isOnline) {
      console.log(`${TAG} Offline, cannot sync`);
      return false;
    }
    this.syncInProgress = true;
    console.log(`${TAG} Starting full sync...`);
    try {
      for (const kind of KINDS) if (this.isPending(kind)) await this.step(kind);
      this.state.lastSyncedAt = nowIso();
      this.saveSyncState();
      console.log(`${TAG} Full sync completed`);
      return true;
    } catch (err) {
      console.error(`${TAG} Sync error:`, err);
      return false;
    } finally {
      this.syncInProgress = false;
    }
  }

  async syncDataType(kind: SyncKind): Promise<boolean> {
    if (this.syncInProgress || !this.isOnline) return false;
    this.syncInProgress = true;
    try {
      await this.step(kind);
      this.state.lastSyncedAt = nowIso();
      this.saveSyncState();
      return true;
    } catch (err) {
      console.error(`${TAG} Error syncing ${kind}:`, err);
      return false;
    } finally {
      this.syncInProgress = false;
    }
  }

  private clearFlag(kind: 'profiles' | 'storage' | 'eventProgress'): void {
    this.state.pendingChanges[kind] = flag();
    this.saveSyncState();
  }

  async syncProfiles(): Promise<void> {
    if (!this.supabase || !this.storageData) return;
    try {
      const local = this.storageData.getProfiles();
      const remote = await this.supabase.getProfiles();
      const names = new Set(remote.profiles.map((p) => p.name));
      for (const p of local) if (!names.has(p.name)) await this.supabase.createProfile(p.name);
      this.clearFlag('profiles');
      console.log(`${TAG} Profiles synced`);
    } catch (err) {
      console.error(`${TAG} Error syncing profiles:`, err);
      throw err;
    }
  }

  /** Uploads what sync-storage-to-db would: the current profile's world slots and its shared slot 4. */
  async syncStorage(): Promise<void> {
    if (!this.supabase || !this.storageData) return;
    try {
      const remote = await this.supabase.getProfiles();
      console.log(
        `${TAG} Remote profiles:`,
        remote.profiles.map((p) => `${p.id}:${p.name}`),
      );
      console.log(`${TAG} Current remote profile:`, remote.currentProfile);
      this.diag('syncStorage start', {
        remoteProfiles: remote.profiles.map((p) => ({ id: p.id, name: p.name })),
        currentProfile: remote.currentProfile,
      });
      const upload = await this.storageData.storageToSync();
      if (upload) {
        const slots = Object.keys(upload.snapshot);
        const name = remote.profiles.find((p) => p.id === upload.profile)?.name ?? upload.profile;
        console.log(`${TAG} Profile ${upload.profile} has ${slots.length} slots`);
        this.diag('profile localData', { profileId: upload.profile, name, slots });
        if (slots.length > 0) {
          const saved = await this.supabase.saveStorageData(upload.profile, upload.snapshot);
          if (saved?.success !== true) throw new Error(`Failed to sync storage for profile ${name}`);
        }
      }
      this.clearFlag('storage');
      console.log(`${TAG} Storage synced`);
    } catch (err) {
      console.error(`${TAG} Error syncing storage:`, err);
      throw err;
    }
  }

  private diag(message: string, data: unknown): void {
    try {
      this.storageData?.diagLog?.('storage-sync', message, data);
    } catch {
      // Diagnostics never stop a sync.
    }
  }

  /**
   * The drop upload of a sync: it waits for an upload on its way (and its rerun) and then runs its own, so
   * every drop saved before it began is judged. Fails when the backend did not take them all.
   */
  async syncDropHistory(): Promise<void> {
    const upload = await this.joinedUpload(true);
    if (upload.failure)
      throw new Error(`${upload.found - upload.sent - upload.refused} drops not accepted by the backend`);
  }

  /** The forced sync's drop upload: what went up while it ran, what was refused, and why it stopped. */
  async syncDropHistoryWithCount(): Promise<{
    sent: number;
    refused: number;
    failure: UploadFailure | null;
  }> {
    const [accepted, refused] = [this.acceptedDrops, this.refusedCount];
    const { failure } = await this.joinedUpload(false);
    return { sent: this.acceptedDrops - accepted, refused: this.refusedCount - refused, failure };
  }

  private async joinedUpload(logged: boolean): Promise<DropUpload> {
    while (this.dropSyncRunning) await this.dropUploadIdle();
    return this.uploadDrops(logged);
  }

  /** One drop upload under the drop lock; one asked for while another runs makes that one run again after. */
  private async uploadDrops(logged: boolean): Promise<DropUpload> {
    if (!this.supabase) return NO_UPLOAD;
    if (this.dropSyncRunning) {
      this.dropSyncQueued = true;
      return NO_UPLOAD;
    }
    this.dropSyncRunning = true;
    try {
      const items = this.storageData?.loadDropHistory().items ?? [];
      const d = this.state.pendingChanges.dropHistory;
      const newest = items.length > 0 ? idOf(items[items.length - 1].localId) : 0;
      // The history was emptied, moved aside or renumbered: start again from its beginning.
      if (idOf(d.syncedUpTo) > newest) d.syncedUpTo = 0;
      if (d.lastLocalId > newest) d.lastLocalId = newest;
      // Numbers the history no longer holds (trimmed, emptied) are no longer told as refused.
      const oldest = items.length > 0 ? idOf(items[0].localId) : 1;
      this.state.refusedDrops = this.state.refusedDrops.filter((id) => id >= oldest && id <= newest);
      const fresh = this.dropsAboveMark(items);
      const upload: DropUpload = { found: fresh.length, sent: 0, refused: 0, failure: null };
      for (let at = 0; at < fresh.length && !upload.failure; at += DROP_SLICE) {
        const slice = fresh.slice(at, at + DROP_SLICE);
        const owner = this.supabase.getDeviceUuid();
        const judged = await this.supabase.sendDrops(slice);
        upload.sent += judged.sent.length;
        upload.refused += judged.refused.length;
        this.acceptedDrops += judged.sent.length;
        this.setRefused(judged.refused);
        // The mark passes the drops the backend has judged, taken or refused, up to the first it has not.
        const done = new Set([...judged.sent, ...judged.refused]);
        const upTo = slice.findIndex((r) => !done.has(r));
        const last = upTo < 0 ? slice[slice.length - 1] : slice[upTo - 1];
        // Never backwards: a sign-out may have handed on drops past this slice meanwhile.
        if (last) d.syncedUpTo = Math.max(idOf(d.syncedUpTo), idOf(last.localId));
        // Written per slice, so a restart never offers an accepted slice again.
        this.saveSyncState();
        this.tellAccepted(owner, judged.sent);
        if (judged.failure) upload.failure = judged.failure === 'behind' ? 'behind' : 'unreachable';
      }
      // What the backend did not judge stays pending, to go with the next upload or retry.
      d.dirty = upload.failure !== null;
      this.saveSyncState();
      this.noteOutcome(upload);
      const judged = upload.sent + upload.refused;
      if (logged && upload.failure)
        console.log(`${TAG} Drop history: ${judged} of ${fresh.length} new items judged, the rest pending`);
      else if (logged) console.log(`${TAG} Drop history synced (${upload.sent} new items)`);
      return upload;
    } catch (err) {
      if (logged) console.error(`${TAG} Error syncing drop history:`, err);
      throw err;
    } finally {
      this.dropSyncRunning = false;
      if (this.dropSyncQueued) {
        this.dropSyncQueued = false;
        this.uploadDrops(true).catch(() => {});
      }
      if (!this.dropSyncRunning) for (const wake of this.dropIdleWaiters.splice(0)) wake();
    }
  }

  /** Every upload tells whether the backend takes the records, whoever started it. */
  private noteOutcome(upload: DropUpload): void {
    if (upload.failure) this.uploadFailure = upload.failure;
    else if (upload.found > 0) {
      this.uploadFailure = null;
      this.retryFailures = this.retryAt = 0;
    }
  }

  /** Keeps the refused drops' numbers, so the history keeps them as this PC's alone and tells how many. */
  private setRefused(refused: DropRecord[]): void {
    if (refused.length === 0) return;
    const known = new Set(this.state.refusedDrops);
    const added = refused.filter((r) => !known.has(idOf(r.localId)));
    for (const r of added) this.state.refusedDrops.push(idOf(r.localId));
    if (added.length === 0) return;
    this.refusedCount += added.length;
    const named = added.map(
      (r) => `#${r.localId} (item ${JSON.stringify(r.itemId)}, ${JSON.stringify(r.itemName ?? null)})`,
    );
    console.error(
      `${TAG} The backend refused ${added.length} drop(s) as invalid; kept on this PC only, never sent again: ${named.join(', ')}`,
    );
  }

  private sendHeld(): void {
    try {
      const owner = this.supabase?.getDeviceUuid();
      if (owner) this.storageData?.sendHeld?.(owner).catch(() => {});
    } catch (err) {
      console.error(`${TAG} Error sending held records:`, err);
    }
  }

  private tellAccepted(owner: string | null, slice: DropRecord[]): void {
    try {
      this.storageData?.dropsAccepted?.(owner, slice);
    } catch (err) {
      console.error(`${TAG} Error noting uploaded drops:`, err);
    }
  }

  /** Settles once no drop upload runs, nor the rerun one asked for. */
  dropUploadIdle(): Promise<void> {
    if (!this.dropSyncRunning) return Promise.resolve();
    return new Promise((wake) => this.dropIdleWaiters.push(wake));
  }

  /** The saved drops the backend has not accepted, in file order. */
  unsentDrops(): DropRecord[] {
    return this.dropsAboveMark(this.storageData?.loadDropHistory().items ?? []);
  }

  /** The drops above the upload mark; all of them when the history was emptied or renumbered below it. */
  private dropsAboveMark(items: DropRecord[]): DropRecord[] {
    const mark = idOf(this.state.pendingChanges.dropHistory.syncedUpTo);
    const newest = items.length > 0 ? idOf(items[items.length - 1].localId) : 0;
    return mark > newest ? items : items.filter((r) => idOf(r.localId) > mark);
  }

  /** The drops up to `localId` were handed on to be sent elsewhere: the history's uploads leave them. */
  dropsHandedOn(localId: number): void {
    const d = this.state.pendingChanges.dropHistory;
    d.syncedUpTo = Math.max(idOf(d.syncedUpTo), idOf(localId));
    d.dirty = false;
    this.saveSyncState();
  }

  async syncEventProgress(): Promise<void> {
    if (!this.supabase) return;
    this.clearFlag('eventProgress');
    console.log(`${TAG} Event progress sync marked complete`);
  }

  /**
   * A light call to the backend, for a forced sync with nothing to send and for a status read that has
   * seen no call for a while: what it finds tells the status as an upload's outcome would.
   */
  async checkBackend(): Promise<'reached' | 'failed' | 'behind'> {
    if (!this.supabase || this.probing) return 'failed';
    this.probing = true;
    try {
      const reach = await this.supabase.probe();
      if (reach !== 'reached') this.uploadFailure = reach === 'behind' ? 'behind' : 'unreachable';
      // With records pending, their uploads tell whether the backend takes them; a read alone does not.
      else if (!this.hasPendingChanges()) this.uploadFailure = null;
      return reach;
    } catch (err) {
      console.error(`${TAG} Backend check failed:`, err);
      return 'failed';
    } finally {
      this.probing = false;
    }
  }

  async forceSyncNow(): Promise<ForceSyncAnswer> {
    await this.checkNetworkStatus();
    if (!this.isOnline) return { success: false, error: 'offline', results: {} };
    if (this.syncInProgress) return { success: false, error: 'in_progress', results: {} };
    this.syncInProgress = true;
    const results: ForceSyncResults = {
      profiles: { synced: false, error: null },
      storage: { synced: false, error: null },
      dropHistory: { synced: false, count: 0, refused: 0, error: null },
      eventProgress: { synced: false, error: null },
    };
    try {
      // Nothing to send: whether the backend answers at all is what the user asked.
      if (!this.hasPendingChanges() && !this.dropSyncRunning) {
        const reach = await this.checkBackend();
        if (reach !== 'reached')
          return { success: false, error: reach === 'behind' ? SCHEMA_BEHIND : UNREACHABLE, results: {} };
      }
      let complete = true;
      for (const kind of KINDS) {
        if (!this.isPending(kind) && !(kind === 'dropHistory' && this.dropSyncRunning)) continue;
        try {
          if (kind === 'dropHistory') {
            const { sent, refused, failure } = await this.syncDropHistoryWithCount();
            results.dropHistory.count = sent;
            results.dropHistory.refused = refused;
            if (failure) {
              results.dropHistory.error = failure === 'behind' ? SCHEMA_BEHIND : DROPS_NOT_ACCEPTED;
              complete = false;
              continue;
            }
          } else await this.step(kind);
          results[kind].synced = true;
        } catch (err) {
          results[kind].error = message(err);
          complete = false;
        }
      }
      // Only a sync that reached the backend and completed moves the last sync's time.
      if (complete) {
        this.state.lastSyncedAt = nowIso();
        this.saveSyncState();
      }
      return { success: true, results, status: this.getSyncStatus() };
    } catch (err) {
      console.error(`${TAG} Force sync error:`, err);
      return { success: false, error: message(err), results };
    } finally {
      this.syncInProgress = false;
    }
  }

  destroy(): void {
    this.stopNetworkMonitor();
  }
}

let instance: SyncManager | null = null;

/** The one sync manager of the process, made at the first call. */
export function getSyncManager(): SyncManager {
  instance ??= new SyncManager();
  return instance;
}

/** Forgets the instance, as a restart would (tests). */
export function resetSyncManager(): void {
  instance?.destroy();
  instance = null;
}
