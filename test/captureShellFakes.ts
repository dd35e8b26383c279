// Fakes of what the capture orchestration uses: windows that record pushes, a scriptable backend, a
// capture module that records calls and hands a test the sink, and price lookups from a table.
import type { CharacterSaveResult } from '../services/backend/characters';
import type { RosterCharacter } from '../services/capture/base/characterRecords';
import type { LiveVendorUpdate } from '../services/capture/base/itemRecords';
import type { CaptureEvent, CaptureSink } from '../services/capture/base/state';
import type {
  BackendPort,
  CapturePort,
  CapturePorts,
  PricePort,
  PriceResult,
  RegisterAnswer,
  RosterPort,
  SwitchName,
  UnknownJobReport,
  WindowKind,
  WindowPort,
} from '../shell/capture/ports';

export interface Push {
  window: WindowKind;
  channel: string;
  payload: unknown;
}

export interface FakeWindows extends WindowPort {
  /** Windows that exist; pushes to the others are dropped, as the real windows do. */
  open: Set<WindowKind>;
  pushes: Push[];
  titles: (string | null | undefined)[];
  opened: string[];
  /** Pushes on one channel, in order (all windows). */
  on(channel: string): Push[];
}

/**
 * The methods read and write `w` rather than `this`, so they still work when passed around
 * detached. The list is copied into a Set, and a test can add or remove a window kind later to
 * change which pushes are kept.
 */
export function fakeWindows(open: WindowKind[] = ['main', 'overlay']): FakeWindows {
  const w: FakeWindows = {
    open: new Set(open),
    pushes: [],
    titles: [],
    opened: [],
    pushTo(window, channel, payload) {
      if (w.open.has(window)) w.pushes.push({ window, channel, payload });
    },
    // Records one entry per open window: with the default windows a single call adds two pushes,
    // main and then overlay, and `on` returns both.
    pushToAll(channel, payload) {
      for (const window of w.open) w.pushes.push({ window, channel, payload });
    },
    setWindowWorldTitle(world) {
      w.titles.push(world);
    },
    async openExternal(url) {
      w.opened.push(url);
    },
    // Filters anew at each call, so an array taken earlier does not grow with later pushes.
    on: (channel) => w.pushes.filter((p) => p.channel === channel),
  };
  return w;
}

/** A promise with its resolve and reject, for answers a test releases by hand. */
export function deferred<T>() {
  // The `!` is sound because a promise runs its executor synchronously: both variables are
  // assigned before the function returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface FakeBackend extends BackendPort {
  available: boolean;
  /**
   * Answers both `getCurrentOwnerId` and `getDeviceUuid`, and is the owner a default registration
   * answer carries.
   */
  ownerId: string | null;
  activeWorld: string | null;
  activeAccountId: number | null;
  resolver: (() => string) | null;
  registrations: number[];
  /** The next answers of `registerGameAccount`, in order; when empty it answers ok. */
  registerAnswers: (RegisterAnswer | Error | Promise<RegisterAnswer>)[];
  uploads: { entries: LiveVendorUpdate[]; ownerId: string | null }[];
  /** What `syncVendorLive` answers (or throws). */
  syncAnswer: boolean | Error;
  /** Each summary save's list, in order. */
  summarySaves: unknown[][];
  /** The next answers of `saveCharacterSummaries`, in order; when empty it answers success. */
  summaryAnswers: (CharacterSaveResult | Error)[];
  unknownJobs: UnknownJobReport[];
  calls: string[];
}

export function fakeBackend(available = true): FakeBackend {
  const b: FakeBackend = {
    available,
    ownerId: 'owner-1',
    activeWorld: null,
    activeAccountId: null,
    resolver: null,
    registrations: [],
    registerAnswers: [],
    uploads: [],
    syncAnswer: true,
    summarySaves: [],
    summaryAnswers: [],
    unknownJobs: [],
    calls: [],
    isAvailable: () => b.available,
    // The call is recorded before its answer is known, so failed registrations are counted too.
    // One scripted answer is taken per call: an Error rejects, and a promise, such as one from
    // `deferred`, holds the call open until the test settles it.
    async registerGameAccount(accountId) {
      b.calls.push('registerGameAccount');
      b.registrations.push(accountId);
      const next = b.registerAnswers.shift() ?? { ok: true, owner_id: b.ownerId };
      if (next instanceof Error) throw next;
      const answer = await next;
      // Set only after an ok answer has arrived. A refusal or a throw leaves the previously active
      // account in place.
      if (answer.ok) b.activeAccountId = accountId;
      return answer;
    },
    getCurrentOwnerId: () => b.ownerId,
    getDeviceUuid: () => b.ownerId,
    // The log keeps the raw argument while the field is normalised: 'unknown' is logged as
    // `setActiveWorld:unknown` but stored as null, as are null and the empty string.
    setActiveWorld(world) {
      b.calls.push(`setActiveWorld:${world}`);
      b.activeWorld = world === 'unknown' || !world ? null : world;
    },
    getActiveWorld: () => b.activeWorld,
    getActiveAccountId: () => b.activeAccountId,
    // The world set explicitly wins and the resolver is asked only when it is null. With
    // activeWorld null and a resolver answering 'breidablik' the scope's world is 'breidablik'; a
    // resolver answering 'unknown', or no resolver, gives null.
    getViewScope: () => ({
      auto: true,
      accountId: b.activeAccountId,
      world: b.activeWorld ?? (b.resolver && b.resolver() !== 'unknown' ? b.resolver() : null),
    }),
    setWorldResolver(resolver) {
      b.calls.push('setWorldResolver');
      b.resolver = resolver;
    },
    async getServerWorldMap() {
      b.calls.push('getServerWorldMap');
      return [{ server_ip: '10.0.0.1', world: 'breidablik' }];
    },
    async getMdNameMaster(force) {
      b.calls.push(`getMdNameMaster:${force}`);
      return { byInstance: {}, byMap: {}, count: 0 };
    },
    async getMdEntryQuestMaster(force) {
      b.calls.push(`getMdEntryQuestMaster:${force}`);
      return { questIds: [12345], count: 1 };
    },
    // The entries are cloned, so what a test inspects is the state at upload time even if the
    // caller changes its rows afterwards. The upload is recorded before a scripted failure.
    // `syncAnswer` is not used up: it holds for later calls until the test changes it.
    async syncVendorLive(entries, ownerId) {
      b.uploads.push({ entries: structuredClone(entries), ownerId });
      if (b.syncAnswer instanceof Error) throw b.syncAnswer;
      return b.syncAnswer;
    },
    // Records the list before answering, so a rejected save still shows up in `summarySaves`. The
    // default answer counts the whole list as saved and none as skipped.
    async saveCharacterSummaries(summaries) {
      b.summarySaves.push(structuredClone(summaries));
      const next = b.summaryAnswers.shift() ?? { success: true, count: summaries.length, skipped: 0 };
      if (next instanceof Error) throw next;
      return next;
    },
    reportUnknownJob(report) {
      b.unknownJobs.push(report);
    },
  };
  return b;
}

export interface FakeCaptureModule extends CapturePort {
  sink: CaptureSink | null;
  calls: string[];
  world: string;
  accountId: number | null;
  roster: RosterCharacter[];
  rosterConfirmed: boolean;
  dirty: LiveVendorUpdate[];
  remarked: LiveVendorUpdate[][];
  switchState: Record<SwitchName, boolean>;
  /** The next `startCapture` throws this. */
  startError: Error | null;
  /** Events `stopCapture` flushes into the sink before it removes it. */
  flushAtStop: CaptureEvent[];
  /** Hands one event to the installed sink. */
  emit(event: CaptureEvent): void;
}

export function fakeCaptureModule(): FakeCaptureModule {
  // One object shared by `switchState` and the get/set closures in `switches`, so a test sees what
  // the code under test switched. Change its properties in place: assigning a new object to the
  // field would cut it off from the closures.
  const switchState: Record<SwitchName, boolean> = {
    debugMode: false,
    dropCapture: false,
    damageCapture: false,
    givenDamageCapture: false,
    inventoryCapture: false,
    vendingCapture: false,
  };
  const names = Object.keys(switchState) as SwitchName[];
  const c: FakeCaptureModule = {
    sink: null,
    calls: [],
    world: 'unknown',
    accountId: null,
    roster: [],
    rosterConfirmed: true,
    dirty: [],
    remarked: [],
    switchState,
    startError: null,
    flushAtStop: [],
    DOWNLOAD_URL: 'https://driver.example/download',
    // The sink is stored before a scripted error is thrown, so after a failed start it stays
    // installed until `stopCapture` runs.
    startCapture(name, mode, sink) {
      c.calls.push(`startCapture:${name}:${mode}`);
      c.sink = sink;
      if (c.startError) {
        const e = c.startError;
        // Cleared before the throw so that the error hits one start only and a retry succeeds.
        c.startError = null;
        throw e;
      }
    },
    stopCapture() {
      c.calls.push('stopCapture');
      // The events go out while the sink is still installed. `splice(0)` empties the list, so a
      // second stop flushes nothing; without a sink the events are dropped.
      for (const e of c.flushAtStop.splice(0)) c.sink?.(e);
      c.sink = null;
    },
    getNetworkInterfaces: () => [],
    getPrimaryIPv4: async () => null,
    getNpcapStatus: () => ({ installed: true, usable: true, reason: 'ok', message: '' }),
    // Reading drains the list: a second call answers an empty array until the test adds rows
    // again.
    getDirtyVendorData: () => c.dirty.splice(0),
    // Only records the batch handed back. The rows do not return to `dirty`, so a test that
    // expects them in the next read must put them there itself.
    remarkDirtyVendors(rows) {
      c.remarked.push(structuredClone([...rows]));
    },
    getCurrentWorld: () => c.world,
    setSharedWorldMap() {
      c.calls.push('setSharedWorldMap');
    },
    applyMdNameMaster() {
      c.calls.push('applyMdNameMaster');
    },
    applyQuestLimitMaster(master) {
      c.calls.push(`applyQuestLimitMaster:${JSON.stringify(master.questIds)}`);
    },
    getPlayerAccountId: () => c.accountId,
    // Compares with null, so an account id of 0 counts as present.
    hasPlayerAccountId: () => c.accountId !== null,
    getCharacterRoster: () => [...c.roster],
    isCharacterRosterConfirmed: () => c.rosterConfirmed,
    switches: Object.fromEntries(
      names.map((n) => [n, { set: (on: boolean) => (switchState[n] = on), get: () => switchState[n] }]),
    ) as unknown as CapturePort['switches'],
    emit(event) {
      if (!c.sink) throw new Error('fakeCaptureModule: no sink installed (start capture first)');
      c.sink(event);
    },
  };
  return c;
}

export interface FakePrices extends PricePort {
  npc: Map<number, number>;
  /** Local cache entries: item id → median. */
  cache: Map<number, number>;
  /** Late lookups: item id → answer; a missing id answers null. */
  lookups: Map<number, PriceResult | Error>;
  fetched: number[];
  names: Map<number, string>;
  nameLookups: number[];
  preloads: number;
}

export function fakePrices(): FakePrices {
  const p: FakePrices = {
    npc: new Map(),
    cache: new Map(),
    lookups: new Map(),
    fetched: [],
    names: new Map(),
    nameLookups: [],
    preloads: 0,
    preloadNpcPrices() {
      p.preloads++;
    },
    getNpcSellPrice: (id) => p.npc.get(id) ?? 0,
    // Tests with `has`, so a cached median of 0 is a hit and not a miss.
    getCache: (id) => (p.cache.has(id) ? { median: p.cache.get(id) } : null),
    // The id is recorded before the outcome, so failed lookups count in `fetched`. The answer is
    // not written to `cache`; a later `getCache` sees only what the test put there.
    async fetchAndCachePrice(id) {
      p.fetched.push(id);
      const answer = p.lookups.get(id);
      if (answer instanceof Error) throw answer;
      return answer ?? null;
    },
    async getItemNameWithFetch(id) {
      p.nameLookups.push(id);
      return p.names.get(id) ?? null;
    },
  };
  return p;
}

export interface FakeRoster extends RosterPort {
  reasons: string[];
}

export function fakeRoster(): FakeRoster {
  const r: FakeRoster = {
    reasons: [],
    flushCharacterRoster(reason) {
      r.reasons.push(reason);
    },
  };
  return r;
}

/**
 * Narrows each port to its fake, so tests can reach the recordings and scripted answers without
 * casts.
 */
export interface FakeCapturePorts extends CapturePorts {
  capture: FakeCaptureModule;
  prices: FakePrices;
  backend: FakeBackend;
  windows: FakeWindows;
  roster: FakeRoster;
}

/**
 * An omitted `windows` passes undefined on, which selects the default of `fakeWindows`; an empty
 * array means no window is open.
 */
export function fakeCapturePorts(opts: { backend?: boolean; windows?: WindowKind[] } = {}): FakeCapturePorts {
  return {
    capture: fakeCaptureModule(),
    prices: fakePrices(),
    backend: fakeBackend(opts.backend ?? true),
    windows: fakeWindows(opts.windows),
    roster: fakeRoster(),
  };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Promise callbacks run to exhaustion before each immediate fires. Several rounds also cover
  // chains that wait on an immediate themselves; work behind a real timer is not waited for.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}
