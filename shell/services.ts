// The neighbouring services the shell's start-up and quit call, behind one record so each can be wired as it lands.
// Until a service is wired its steps are named no-ops: the program then runs offline on its local files.

export interface OwnerChange {
  ownerId: string | null;
  accountId: number | null;
  source: 'account' | 'auto' | 'session-expired';
}

type Reporter = (...args: never[]) => unknown;

/** What start-up and the quit use of the backend client. */
export interface BackendClient {
  initSupabase(): unknown;
  isAvailable(): boolean;
  setOwnerChangedHook(fn: (change: OwnerChange) => void): void;
  resumeAuthRefresh(): void;
  pauseAuthRefresh(): void;
  ensureSessionRestored(): Promise<unknown>;
  resolveHandleOwner(): Promise<string | null>;
  submitItemName(itemId: number, name: string, confidence: 'guessed' | 'direct'): Promise<unknown>;
  getResolvedItemNames(): Promise<Record<string, string>>;
  getSkillNames(): Promise<Record<string, string>>;
  getJobNames(): Promise<Record<string, string>>;
  getStatusNames(): Promise<Record<string, { name?: string; kind?: string }>>;
  getServerWorldMap(): Promise<{ server_ip: string; world: string }[]>;
  upsertServerWorld(ip: string, world: string, port: number): Promise<unknown>;
  reportClientAnomaly: Reporter;
  reportClientDiagEvent: Reporter;
  queueGroundDrop: Reporter;
  queueDamageTaken: Reporter;
  reportUnknownSkill: Reporter;
  queueStatusEvent: Reporter;
  reportUnknownStatus: Reporter;
  queueEquipmentEvent: Reporter;
  flushGroundDrops(): Promise<unknown>;
  flushDamageTaken(): Promise<unknown>;
  flushStatusEvents(): Promise<unknown>;
  flushEquipmentEvents(): Promise<unknown>;
}

/** What start-up and the quit use of the capture module. */
export interface CaptureServices {
  mergeSkillNames(names: Record<string, string>): unknown;
  mergeStatusNames(names: Record<string, { name?: string; kind?: string }>): unknown;
  setSharedWorldMap(rows: { server_ip: string; world: string }[]): void;
  setWorldLearnCallback(fn: (learned: { ip: string; world: string; port: number }) => void): void;
  setAnomalyReporter(fn: Reporter): void;
  setDiagEventReporter(fn: Reporter): void;
  setGroundDropReporter(fn: Reporter): void;
  setDamageTakenReporter(fn: Reporter): void;
  setUnknownSkillReporter(fn: Reporter): void;
  setStatusEventReporter(fn: Reporter): void;
  setUnknownStatusReporter(fn: Reporter): void;
  setEquipmentEventReporter(fn: Reporter): void;
  flushGroundItemsNow(): void;
  stopCapture(): unknown;
}

export interface SyncManagerLike {
  init(backend: unknown, stores: unknown): Promise<unknown>;
  readonly isOnline: boolean;
}

/** What start-up uses of the local stores and lookups. */
export interface StoreServices {
  setResolvedHook(fn: (itemId: number, name: string, guessed: boolean) => void): void;
  mergeItemNames(names: Record<string, string>): number;
  mergeJobNames(names: Record<string, string>): number;
  getSyncManager(): SyncManagerLike;
}

export interface UpdaterServices {
  /** Registers the update facility's logger and events (before any window). */
  registerUpdater(): void;
  /** Configures the facility and starts its checks (3 s, then every 5 minutes). */
  startUpdateChecks(): void;
  /** After the quit's flush: installs a downloaded update (and restarts when asked); never throws. */
  applyUpdateAtQuit(): Promise<void>;
}

export interface ShellServices {
  /** Initialises the services the handlers call (stores, lookups, caches, driver status), after the folder is fixed. */
  initServices(): void;
  backend: BackendClient;
  capture: CaptureServices;
  stores: StoreServices;
  updater: UpdaterServices;
}

const nothing = () => undefined;
const none = async () => null;
const emptyMap = async () => ({});

// Not wired yet: services/backend/ lands separately; until then the program is offline.
export const backendNotWired: BackendClient = {
  initSupabase: nothing,
  isAvailable: () => false,
  setOwnerChangedHook: nothing,
  resumeAuthRefresh: nothing,
  pauseAuthRefresh: nothing,
  ensureSessionRestored: none,
  resolveHandleOwner: none,
  submitItemName: none,
  getResolvedItemNames: emptyMap,
  getSkillNames: emptyMap,
  getJobNames: emptyMap,
  getStatusNames: emptyMap,
  getServerWorldMap: async () => [],
  upsertServerWorld: none,
  reportClientAnomaly: nothing,
  reportClientDiagEvent: nothing,
  queueGroundDrop: nothing,
  queueDamageTaken: nothing,
  reportUnknownSkill: nothing,
  queueStatusEvent: nothing,
  reportUnknownStatus: nothing,
  queueEquipmentEvent: nothing,
  flushGroundDrops: none,
  flushDamageTaken: none,
  flushStatusEvents: none,
  flushEquipmentEvents: none,
};

// Not wired yet: the capture wiring joins services/capture/ when its reporters' setters land.
export const captureNotWired: CaptureServices = {
  mergeSkillNames: nothing,
  mergeStatusNames: nothing,
  setSharedWorldMap: nothing,
  setWorldLearnCallback: nothing,
  setAnomalyReporter: nothing,
  setDiagEventReporter: nothing,
  setGroundDropReporter: nothing,
  setDamageTakenReporter: nothing,
  setUnknownSkillReporter: nothing,
  setStatusEventReporter: nothing,
  setUnknownStatusReporter: nothing,
  setEquipmentEventReporter: nothing,
  flushGroundItemsNow: nothing,
  stopCapture: nothing,
};

// Not wired yet: the sync manager and name merges of services/stores/.
export const storesNotWired: StoreServices = {
  setResolvedHook: nothing,
  mergeItemNames: () => 0,
  mergeJobNames: () => 0,
  getSyncManager: () => ({ init: none, isOnline: false }),
};

// The start-up order's stand-in before any service is set (tests of the shell alone).
export const updaterNotWired: UpdaterServices = {
  registerUpdater: nothing,
  startUpdateChecks: nothing,
  applyUpdateAtQuit: async () => undefined,
};

export const notWiredServices: ShellServices = {
  initServices: nothing,
  backend: backendNotWired,
  capture: captureNotWired,
  stores: storesNotWired,
  updater: updaterNotWired,
};

let current: ShellServices = notWiredServices;

export function services(): ShellServices {
  return current;
}

export function setServices(next: ShellServices): void {
  current = next;
}
