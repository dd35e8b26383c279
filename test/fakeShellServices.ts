// Neighbouring services for shell tests: every call is recorded by name, in order; answers and failures are set.
import type { BackendClient, CaptureServices, ShellServices, StoreServices } from '../shell/services';

export interface FakeShellServices extends ShellServices {
  /** Names of the calls, in order ("backend.initSupabase", "capture.setAnomalyReporter", …). */
  readonly calls: string[];
  /** Arguments of each call, by name (last call wins). */
  readonly args: Map<string, unknown[]>;
}

export interface FakeShellServicesOptions {
  /**
   * Feeds both `backend.isAvailable` and the sync manager's `isOnline`; offline when left out.
   */
  online?: boolean;
  owner?: string | null;
  /** Calls (by name) that throw this error, or that reject when the call answers a promise. */
  failures?: Record<string, Error>;
  /** Calls (by name) whose promise waits until the test resolves it. */
  hold?: Record<string, Promise<unknown>>;
  /**
   * Laid over the defaults and over the answers made from `online` and `owner`, so an entry here
   * wins. With `online: true` and 'backend.isAvailable' set to false, the backend says false while
   * the sync manager still says true.
   */
  answers?: Record<string, unknown>;
}

/**
 * Calls named here answer a promise, the others a plain value. A promise-returning service missing
 * from this set would hand its caller a bare value and throw its failure instead of rejecting, and
 * `hold` has no effect on it.
 */
const ASYNC = new Set([
  'backend.ensureSessionRestored',
  'backend.resolveHandleOwner',
  'backend.submitItemName',
  'backend.getResolvedItemNames',
  'backend.getSkillNames',
  'backend.getJobNames',
  'backend.getStatusNames',
  'backend.getServerWorldMap',
  'backend.upsertServerWorld',
  'backend.flushGroundDrops',
  'backend.flushDamageTaken',
  'backend.flushStatusEvents',
  'backend.flushEquipmentEvents',
  'sync.init',
  'updater.applyUpdateAtQuit',
]);

const DEFAULTS: Record<string, unknown> = {
  'backend.getResolvedItemNames': { 501: 'Red Potion' },
  'backend.getSkillNames': { 1: 'Basic Skill' },
  'backend.getJobNames': { 0: 'Novice', 1: 'Swordman' },
  'backend.getStatusNames': {},
  'backend.getServerWorldMap': [{ server_ip: '10.0.0.1', world: 'breidablik' }],
  'stores.mergeItemNames': 1,
  'stores.mergeJobNames': 2,
};

export function fakeShellServices(opts: FakeShellServicesOptions = {}): FakeShellServices {
  const calls: string[] = [];
  const args = new Map<string, unknown[]>();
  // Merged once, when the services are made, whereas `failures` and `hold` are read from the
  // options at each call and may be changed between calls.
  const answers: Record<string, unknown> = {
    ...DEFAULTS,
    'backend.isAvailable': opts.online ?? false,
    'backend.resolveHandleOwner': opts.owner ?? null,
    ...opts.answers,
  };
  const fn =
    (name: string) =>
    (...a: unknown[]) => {
      // Recorded before a failure is raised, so a failing call still has its place in the order.
      calls.push(name);
      args.set(name, a);
      const failure = opts.failures?.[name];
      const held = opts.hold?.[name];
      if (ASYNC.has(name)) {
        // A failure wins over a hold: the call rejects at once without waiting.
        if (failure) return Promise.reject(failure);
        // The held promise only sets the time; the value it resolves with is dropped for the one
        // in `answers`. If it rejects, the call rejects with that reason.
        return held ? held.then(() => answers[name]) : Promise.resolve(answers[name]);
      }
      if (failure) throw failure;
      // A name without an answer gives undefined. The stored object itself is returned, not a
      // clone, so a caller that changes it changes the next answer as well.
      return answers[name];
    };
  // The cast hides gaps from the compiler: a member that the interface has but the list lacks is
  // undefined when the shell calls it, so a new service method must be added to the names.
  const record = <T>(prefix: string, names: string[]) =>
    Object.fromEntries(names.map((n) => [n, fn(`${prefix}.${n}`)])) as T;

  const backend = record<BackendClient>('backend', [
    'initSupabase',
    'isAvailable',
    'setOwnerChangedHook',
    'resumeAuthRefresh',
    'pauseAuthRefresh',
    'ensureSessionRestored',
    'resolveHandleOwner',
    'submitItemName',
    'getResolvedItemNames',
    'getSkillNames',
    'getJobNames',
    'getStatusNames',
    'getServerWorldMap',
    'upsertServerWorld',
    'reportClientAnomaly',
    'reportClientDiagEvent',
    'queueGroundDrop',
    'queueDamageTaken',
    'reportUnknownSkill',
    'queueStatusEvent',
    'reportUnknownStatus',
    'queueEquipmentEvent',
    'flushGroundDrops',
    'flushDamageTaken',
    'flushStatusEvents',
    'flushEquipmentEvents',
  ]);
  const capture = record<CaptureServices>('capture', [
    'mergeSkillNames',
    'mergeStatusNames',
    'setSharedWorldMap',
    'setWorldLearnCallback',
    'setAnomalyReporter',
    'setDiagEventReporter',
    'setGroundDropReporter',
    'setDamageTakenReporter',
    'setUnknownSkillReporter',
    'setStatusEventReporter',
    'setUnknownStatusReporter',
    'setEquipmentEventReporter',
    'flushGroundItemsNow',
    'stopCapture',
  ]);
  const syncManager = {
    init: fn('sync.init'),
    // A getter, so a test that changes `opts.online` later is seen here, though
    // `backend.isAvailable` keeps its first value.
    get isOnline() {
      return opts.online ?? false;
    },
  };
  const stores: StoreServices = {
    setResolvedHook: fn('stores.setResolvedHook') as StoreServices['setResolvedHook'],
    mergeItemNames: fn('stores.mergeItemNames') as StoreServices['mergeItemNames'],
    mergeJobNames: fn('stores.mergeJobNames') as StoreServices['mergeJobNames'],
    // Not recorded in `calls`; only the manager's `init` is, as 'sync.init'.
    getSyncManager: () => syncManager as StoreServices['getSyncManager'] extends () => infer R ? R : never,
  };
  return {
    calls,
    args,
    initServices: fn('initServices') as () => void,
    backend,
    capture,
    stores,
    updater: {
      registerUpdater: fn('updater.registerUpdater') as () => void,
      startUpdateChecks: fn('updater.startUpdateChecks') as () => void,
      applyUpdateAtQuit: fn('updater.applyUpdateAtQuit') as () => Promise<void>,
    },
  };
}
