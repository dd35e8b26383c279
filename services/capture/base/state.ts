// The capture module's one state, shared by the session, item, character and hunting decoders.
// Each subsystem keeps its fields in its own section below; decoders read and write them only here.

import type { Clock, TimerHandle } from '../../common/clock';
import type {
  ActiveSelfStatus,
  CharacterInfo,
  ListedWorld,
  RosterCharacter,
  StatusEventReporter,
  StatusName,
  UnknownStatusReporter,
  WorldId,
  WorldLearnCallback,
} from './characterRecords';
import type { TcpConn } from './connTable';
import { newEarlyTable } from './earlySegments';
import { newHandedOnTable } from './handedOn';
import type {
  GroundItem,
  MdVisit,
  SkillTally,
  PendingPickup,
  PendingVanish,
  SelfSkill,
  TrackedUnit,
  UnitPosition,
} from './huntingRecords';
import type {
  EquipIndexEntry,
  FinishedStorageRange,
  InventoryBuffer,
  InventoryStackEntry,
  LiveVendorUpdate,
  PendingBuyingStore,
  PendingTakeout,
  RecentInventoryAdd,
  StorageBuffer,
  StorageSeq,
  StorageSeqStat,
} from './itemRecords';
import { newPlayerStatus } from '../../common/playerStatus';
import { DEDUP_EXPIRY_MS, EXP_BUFSTART_TTL_MS, EXP_DEDUP_TTL_MS, recentKeys } from './recentKeys';
import type { AnomalyReporter, CaptureHandle, DiagEventReporter } from './sessionRecords';

export interface CaptureEvent {
  type: string;
  [field: string]: unknown;
}

export type CaptureSink = (event: CaptureEvent) => void;

export const state = {
  /** The capture sink; every capture event is one call of it. Null while not capturing. */
  captureCallback: null as CaptureSink | null,

  // --- hooks: what one feature tells the others; road/hooks.ts registers them all, in their order ---

  hooks: {
    /** The current map changed: the packet or scan that said so ("0x0091", "early_scan", …) and the map. */
    onMapChange: [] as ((source: string, map: string) => void)[],
    /** An account id packet came (whether or not its account is new). */
    onAccountId: [] as ((accountId: number) => void)[],
    /** A login server's world list came: a new login begins. */
    onNewLogin: [] as (() => void)[],
    /** A unit known as a vendor was seen on a cell of the current map. */
    onVendorSeen: [] as ((vendorId: number, mapName: string, x: number, y: number) => void)[],
    /** The player picked an item up. */
    onPickup: [] as ((pickup: Record<string, unknown>) => void)[],
    /** A deposit came back at once (the server refused it): true from a hook that withdrew the item's pickup. */
    onPickupReturned: [] as ((itemId: number) => boolean)[],
  },

  // --- session (chunk road, switches) ---

  /** The frame buffer the capture writes each frame into, made anew at every start. */
  frameBuffer: Buffer.alloc(0) as Buffer,
  /** The slab that chunks are written into one after another (`chunkSlabUsed` bytes taken). */
  chunkSlab: Buffer.alloc(0),
  chunkSlabUsed: 0,
  /** The game servers' /24 and first number, fixed at start from the setting; -1 keeps nothing. */
  serverNet: -1,
  serverFirstOctet: -1,
  /** Frames dropped because the capture delivered fewer bytes than their IPv4 length. */
  truncatedFrames: 0,
  /** Rows written to the world maps; with `unknownWorld`, the memo of the last address found without a world. */
  worldMapWrites: 0,
  unknownWorld: { ip: null as string | null, atWrites: -1, atMapSize: -1, atInferredSize: -1 },
  /** The last map name outside any instance and its history form. */
  historyMapOf: null as string | null,
  historyMap: null as string | null,

  /** The open live capture, or null. */
  captureSession: null as CaptureHandle | null,
  /**
   * The chunk under assembly: `packetBuffer[packetStart, packetStart + packetLength)`. Bytes once handed
   * to the analysers are never written again, so views of earlier chunks stay valid.
   */
  packetBuffer: Buffer.alloc(0),
  packetStart: 0,
  packetLength: 0,
  /** True while the last accepted segment carried no PSH, so the next one continues the chunk. */
  appendMode: false,
  /** TCP sequence number of the chunk's first byte; kept across stop and start. */
  bufferStartSeq: null as number | null,
  /** The connection the chunk's first byte came on (changed in place at each chunk start). */
  bufferConn: { srcIp: 0, srcPort: 0, dstPort: 0 } as TcpConn,
  /** Source addresses already logged once in this session. */
  seenServerIPs: new Set<string>(),
  /** Source of the last accepted game-server segment; never cleared, so the world stays answerable. */
  currentServerIP: null as string | null,
  lastEmittedWorld: null as string | null,
  /** Per connection, the bytes the chunk road has handed on (retransmissions are cut against it); new at each start. */
  handedOn: newHandedOnTable(),
  /** Offsets of the current chunk that the dispatcher took as heads through skipped 0x0446 packets (0, 14, …). */
  headOffsets: [0] as number[],
  /** Framing statistics of the process: never reset, printed at each stop. */
  frameTotal: 0,
  frameConsumed: 0,
  /** Opcode key ("0x0b0b") → walks it stopped; status name → values the framed status road changed. */
  frameUnknownTally: new Map<string, number>(),
  framedApplyTally: new Map<string, number>(),
  switches: {
    debugMode: false,
    dropCaptureEnabled: false,
    damageCaptureEnabled: false,
    givenDamageCaptureEnabled: false,
    inventoryCaptureEnabled: false,
    vendingCaptureEnabled: false,
  },

  // --- items (storage, inventory, shops) ---

  /** Listings whose count did not match, dumped so far. */
  storageMismatchDumps: 0,
  /** The storage probe's list tally until the next list end, and how many more chunks it logs whole. */
  storageProbeTally: { items: 0, equips: 0, itemPkts: 0, equipPkts: 0, split: 0, splitRows: 0 },
  storageProbeFollow: 0,

  /** The storage list stream's one transfer (idle when not `active`); start and stop leave it alone. */
  storageSeq: {
    active: false,
    buf: Buffer.alloc(0),
    len: 0,
    expectedSeq: 0,
    pending: [],
    startedAt: 0,
    expectedCount: null,
    conn: { srcIp: 0, srcPort: 0, dstPort: 0 },
    firstSeq: 0,
    bufSeq: 0,
    lastPsh: false,
    walker: null,
  } as StorageSeq,
  /** Tallies of the current transfer for its log lines; zeroed when it ends. */
  storageSeqStat: { segs: 0, bytes: 0, gaps: 0, dupes: 0, maxPending: 0 } as StorageSeqStat,
  /** The last finished transfer's connection and sequence range: a retransmitted start inside it opens nothing. */
  storageSeqFinished: null as FinishedStorageRange | null,
  /** Per connection, the last segments the chunk road took: a listing's segments that came before its start. */
  storageEarly: newEarlyTable(),
  /** The last used-slot count noted, for the next transfer's expected row count; a transfer start clears it. */
  lastStorageCountInfo: null as { used: number; max: number; at: number } | null,
  /** The storage last named by a title or the keeper's dialogue; null at each capture start. */
  detectedStorageTitle: null as string | null,
  /** The boundary walk's listing, kept across chunks until a list end, a flush or a capture start. */
  storageBuffer: { items: [], equipment: [], isBuffering: false, startType: null } as StorageBuffer,
  /** The count scan's last emitted count ("<used>/<max>") and when it was last seen; never cleared. */
  lastStorageCount: null as { key: string; at: number } | null,

  /** The player's inventory lists collected since the last flush; closed at each capture start. */
  inventoryBuffer: { items: [], equipment: [], isBuffering: false, flushTimer: null } as InventoryBuffer,
  /** Set once an equipment list came in short; cleared only by the next inventory list start. */
  equipListTruncated: false,
  /** Inventory index → what lies there: stackables and equipment, an index in one map at most. Never emptied. */
  invIndexMap: new Map<number, InventoryStackEntry>(),
  equipIndexMap: new Map<number, EquipIndexEntry>(),
  /** Lines of the process so far: skipped cart lists (10 shown), lists found by the framed road (20 shown). */
  skippedInventoryLists: 0,
  framedEquipLists: 0,
  /** Take-outs waiting for their addition (3 s), additions that a refused deposit may follow (1 s). */
  pendingTakeouts: [] as PendingTakeout[],
  recentInventoryAdds: [] as RecentInventoryAdd[],
  /** The deletion scan's last deletion ("<reason>:<index>:<amount>") and when it was last seen. */
  lastDelItem: null as { key: string; at: number } | null,
  delItemDumps: 0,
  /** The last equip acknowledgement ("<action>:<index>:<wear>") and when it was last seen; repeats dropped. */
  lastEquipAck: null as { key: string; at: number } | null,
  equipAckDupDropped: 0,

  /** Vendors marked since the shell last took them for the live upload: vendor id → merged row. */
  dirtyVendors: new Map<number, LiveVendorUpdate>(),
  /** Vendor id → sign text; emptied when a new login begins, since the ids are handed out anew. */
  vendorShopNameCache: new Map<number, string>(),
  /** Vendor id → when a shop search last listed the vendor; pruned at each search emitted. */
  searchSeenVendors: new Map<number, number>(),
  /** The game account the vendor caches belong to; a different one empties them. */
  vendorSessionAccountId: null as number | null,
  /** "VENDING_RAW" dumps since the capture started. */
  vendingRawDumps: 0,
  /** A buying-store header whose rows are still to come; start and stop leave it alone. */
  pendingBuyingStore: null as PendingBuyingStore | null,

  // --- character (world, identity, status) ---

  /** Confirmed zone-server address → world: shared rows and own learning. Never cleared. */
  mapIpToWorld: new Map<string, WorldId>(),
  /** Confirmed addresses that this client learned itself from a login server's list; shared rows do not replace them. */
  ownConfirmedIps: new Set<string>(),
  /** Address → world interpolated between two confirmed neighbours; never shared. */
  inferredIpToWorld: new Map<string, WorldId>(),
  /** Character-server address → world, as the login server's list names it. */
  charIpToWorld: new Map<string, ListedWorld>(),
  /** The world of the current login session (from the 0x0071 that named it), or null. */
  sessionWorld: null as WorldId | null,
  /** Whether the session world came from a list that the login server sent (only those pairs are shared). */
  sessionWorldShareable: false,
  worldLearnCallback: null as WorldLearnCallback | null,

  playerAccountId: null as number | null,
  playerCharacterId: null as number | null,
  playerCharacterName: null as string | null,
  playerCharacterJob: null as number | null,
  /** The current map's file name as the server sends it (normally ending in ".gat"), or "". */
  currentMapName: '',
  characterInfoCache: new Map<number, CharacterInfo>(),
  /** Character ids of the latest character list; the cache's bound keeps them. */
  latestCharacterListIds: new Set<number>(),

  /** The characters of the last character-select visit, by id in first-stored order; start and stop keep it. */
  characterRoster: new Map<number, RosterCharacter>(),
  /** Epoch ms of the last page taken into the roster; 0 before the first. */
  lastRosterPacketAt: 0,
  /** Whether an account id packet has followed the roster's visit: only then does the roster belong to it. */
  rosterConfirmed: false,

  /** The own character's parameters; zeroed at capture start and on a character change. */
  playerStatus: newPlayerStatus(),

  /** Status id (as text) → display name and kind, from the backend's shared table. */
  statusNameMap: new Map<string, StatusName>(),
  /** Status id → the own status switched on, with the own skill cast just before it. */
  activeSelfStatuses: new Map<number, ActiveSelfStatus>(),
  /** "<status id>:<1|0>" → time the switch was last taken. */
  statusSeen: new Map<string, number>(),
  /** Status id → time of its last unknown-status report. */
  unknownStatusSeen: new Map<number, number>(),
  statusEventReporter: null as StatusEventReporter | null,
  unknownStatusReporter: null as UnknownStatusReporter | null,
  /** Entries written to the status-change log in this process run. */
  statusLogCount: 0,

  anomalyReporter: null as AnomalyReporter | null,
  diagEventReporter: null as DiagEventReporter | null,
  /** Anomaly signature → time of the last report handed over. */
  anomalyThrottle: new Map<string, number>(),

  // --- hunting (units, damage, drops, dungeons) ---

  /** The ground-item sweep's interval and the clock it runs on. */
  groundSweep: null as { on: Clock; handle: TimerHandle } | null,
  /** The quest probe's tallies: opcode → count and lengths, hits, unknown stops, large packets written. */
  questProbeOps: new Map<number, { n: number; min: number; max: number }>(),
  questProbeHits: new Map<number, number>(),
  questProbeUnknownStops: new Map<number, number>(),
  questProbeBigWritten: new Map<number, number>(),
  /** The dungeon probe's hits by kind. */
  mdProbeHits: new Map<string, number>(),
  /** Unknown skills' tallies and last report times; they live for the process and only grow. */
  unknownSkillParents: new Map<number, SkillTally>(),
  unknownSkillBuffs: new Map<number, SkillTally>(),
  unknownSkillSeen: new Map<number, number>(),

  /** Unit id → display name, in insertion order; only the 0x0095 road trims it. */
  actorNameCache: new Map<number, string>(),
  /** Unit id → the tracked unit on the current map. */
  entityMap: new Map<number, TrackedUnit>(),
  /** Unit id → last seen cell of a player unit; replaced by the next appearance, never removed. */
  entityPositionCache: new Map<number, UnitPosition>(),
  /** The own character's latest skill cast, or null before the first. */
  lastSelfSkill: null as SelfSkill | null,
  /** The last own casts, oldest first (`SELF_CAST_KEEP`). */
  selfCasts: [] as SelfSkill[],
  /** Warnings printed of monster names not taken; never reset. */
  nameSkipDumps: 0,
  /** Unit id → a vanish that did not settle at once, waiting up to 500 ms for own damage. */
  pendingVanishes: new Map<number, PendingVanish>(),
  /** Itaid → item on the ground, in order of its fall; each is reported once when settled. */
  groundItems: new Map<number, GroundItem>(),
  /** Running statistics of the unit ids seen. */
  knownGidStats: { lowest: 0, highest: 0, count: 0 },
  /** Map id (without ".gat") → dungeon name, and lower-case instance name → dungeon name; never shrink. */
  mdNameByMap: new Map<string, string>(),
  mdNameByInstance: new Map<string, string>(),
  /** The memorial-dungeon visit in progress (or the last one left, for a resume), or null; null at each start. */
  activeMdVisit: null as MdVisit | null,
  /** Raised for every visit opened; never reset. */
  mdVisitSeq: 0,
  /** Chunks the dungeon scan framed, and those it framed exactly; for the probe's summary. */
  mdFrameTotal: 0,
  mdFrameConsumed: 0,
  /** Whether the experience rows treat this chunk as a re-analysis; set right before each dispatch. */
  suppressExpForBuffer: false,
  /** Chunk starts ("<connection>@<seq>") that yielded an experience gain in the last 3000 ms. */
  recentExpBufStarts: recentKeys(EXP_BUFSTART_TTL_MS),
  /** Stream positions ("<connection>@<seq>") of the experience gains of the last 2000 ms. */
  seenExpSeq: recentKeys(EXP_DEDUP_TTL_MS),
  /** Hits applied in the last 100 ms, by side, skill, unit and total damage. */
  processedSkillDamage: recentKeys(DEDUP_EXPIRY_MS),
  /** Targets of untracked skill hits printed so far (at most 21). */
  unknownTargetDumped: new Set<number>(),
  /** Nameless-attacker probe entries made so far (at most 200). */
  takenDbgLines: 0,
  /** Hits taken that were not reported for want of a character id; never reset. */
  droppedTakenNoChar: 0,
  /** Pickups waiting up to 200 ms for a ground item to claim them. */
  pendingPickups: [] as PendingPickup[],
  /** Dungeon-entry quest ids of the backend's master; empty until applied. */
  mdEntryQuestIds: new Set<number>(),
  /** Quest id → expiry of the snapshot being gathered, in the order first noted. */
  questSnapshot: new Map<number, string | null>(),
  questSnapshotPending: false,
  /** The 2 s wait before the snapshot goes out; null when none runs. */
  questSnapshotTimer: null as TimerHandle | null,
};

/** Hands one event to the sink; an event that arises with no sink installed is dropped. */
export function emit(event: CaptureEvent): boolean {
  const sink = state.captureCallback;
  if (!sink) return false;
  sink(event);
  return true;
}
