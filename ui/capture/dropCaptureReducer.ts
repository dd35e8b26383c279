// The capture screen's consumer: capture events and request answers in, the next state and the work to do
// (saves, lookups, timers, log lines) out. Pure: the time and the random source come with each call.

import { statusTriggers } from './autoSaveRules';
import { clockText } from './captureFormat';
import {
  type DealtHit,
  type DropCaptureEffect,
  type DropCaptureState,
  type DropCaptureStep,
  type DropItemRecord,
  type DropTotal,
  EXP_LOG_MAX,
  initialPlayerStatus,
  MD_VISITS_MAX,
  type MdVisitRecord,
  type PlayerStatus,
  type RosterEntry,
  SESSION_LIST_MAX,
  type TakenHit,
} from './dropCaptureTypes';
import { handleVendingEvent, type VendingAction, vendingReducer } from './vendingEvents';
import {
  onEquipChange,
  onInventoryEnd,
  onInventoryEquipment,
  onInventoryItems,
  onInventoryUpdate,
} from './inventoryEvents';

/**
 * Fields other than the type are unknown on purpose: the sender is not bound by these types, so
 * handlers check a field before they rely on it.
 */
type Event = { type: string; [field: string]: unknown };

export interface SavedCharacter {
  characterId?: number | null;
  characterName?: string | null;
  characterJob?: string | number | null;
  playerStatus?: Record<string, unknown> | null;
}

/**
 * Capture events, answers to earlier requests and clicks all come through here. An answer carries
 * the id or key it belongs to, because the state may have moved on since it was asked for.
 */
export type DropCaptureAction =
  | { type: 'event'; event: unknown }
  | { type: 'characters'; forId: number; nameOnly: boolean; characters: readonly SavedCharacter[] }
  | { type: 'md_saved'; sessionKey: string; remoteId: string | number }
  | { type: 'drop_seen'; key: string }
  | { type: 'capture_status'; active: boolean }
  | { type: 'clear'; what: 'drops' | 'packetLog' | 'dealtDamage' | 'takenDamage' | 'inventory' }
  | { type: 'patch'; patch: Partial<DropCaptureState> }
  | VendingAction;

/**
 * A step without work. Passing the given state straight back tells the caller that nothing
 * changed, so ignored input should return it uncopied.
 */
const keep = (state: DropCaptureState): DropCaptureStep => ({ state, effects: [] });
const log = (message: string, level: 'log' | 'warn' | 'error' = 'log'): DropCaptureEffect => ({
  type: 'log',
  level,
  message,
});
/**
 * Accepts finite numbers and nothing else: the string "5" and NaN both give the fallback, while 0
 * passes as a real value.
 */
const num = (value: unknown, fallback = 0): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
/**
 * Arrays are refused as well as null, although typeof calls both objects.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * 0 and false count as present; only undefined, null and the empty string do not.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';
/**
 * Puts the entry first and cuts from the end, so the oldest entry goes when the list is full.
 */
const front = <T>(list: readonly T[], entry: T, max: number): T[] => [entry, ...list].slice(0, max);

// ---- clears and resets ----

export const clearDrops = (s: DropCaptureState): DropCaptureState => ({
  ...s,
  sessionDrops: [],
  dropTotals: {},
});
export const clearPacketLog = (s: DropCaptureState): DropCaptureState => ({ ...s, packetLog: [] });
export const clearInventory = (s: DropCaptureState): DropCaptureState => ({
  ...s,
  inventoryItems: [],
  inventoryEquipment: [],
});
/**
 * The totals are kept apart from the capped list and cannot be worked out from it again, so list
 * and totals have to be cleared together.
 */
export const clearTakenDamage = (s: DropCaptureState): DropCaptureState => ({
  ...s,
  takenHits: [],
  takenTotals: { totalDamage: 0, hitCount: 0 },
});
/** Also clears kills and experience: the dealt-damage pane's clear button empties all three. */
export const clearDealtDamage = (s: DropCaptureState): DropCaptureState => ({
  ...s,
  dealtHits: [],
  dealtTotals: { totalDamage: 0, hitCount: 0, maxDamage: 0 },
  kills: [],
  killCount: 0,
  expLog: [],
  expTotals: { baseExp: 0, jobExp: 0, count: 0 },
  expStartedAt: null,
});

/** The reset between two known worlds. */
export function resetCaptureSession(s: DropCaptureState): DropCaptureState {
  // Whatever is not named here survives through the spread: the character id, account, roster,
  // dungeon visits, packet log and the auto-save's last zeny.
  return {
    ...clearTakenDamage(clearDealtDamage(clearInventory(clearDrops(s)))),
    vendingShops: [],
    currentShop: null,
    characterName: null,
    characterJob: null,
    mapName: null,
    playerStatus: initialPlayerStatus(),
  };
}

/**
 * Called both when the roster arrives and when the character id arrives, so either may come first.
 * A missing row or an amount of 0 or less changes nothing; otherwise the visible zeny and lastZeny
 * are each filled if still empty, so 10 stays 10 and 0 becomes 5000.
 */
export function fillZenyFromRoster(s: DropCaptureState, id: number | null): DropCaptureState {
  if (id === null) return s;
  const entry = s.roster.find((row) => row.charId === id);
  const zeny = num(entry?.zeny);
  if (zeny <= 0) return s;
  return {
    ...s,
    playerStatus: s.playerStatus.zeny > 0 ? s.playerStatus : { ...s.playerStatus, zeny },
    lastZeny: s.lastZeny !== 0 ? s.lastZeny : zeny,
  };
}

// ---- character events ----

function withLevels(status: PlayerStatus, event: Event): PlayerStatus {
  // The first non-zero level wins. With 149 known, an event saying 150 leaves 149, whereas a job
  // level of 0 takes the event's 50.
  const base = num(event.baseLevel);
  const job = num(event.jobLevel);
  if (base === 0 && job === 0) return status;
  return {
    ...status,
    baseLevel: status.baseLevel !== 0 ? status.baseLevel : base,
    jobLevel: status.jobLevel !== 0 ? status.jobLevel : job,
  };
}

/**
 * The order matters: the old character's data is wiped first, then the event's own fields are
 * written, so a name or level sent with the change is not lost. The saved record is asked for last
 * and fills what is still empty.
 */
function onCharacterId(state: DropCaptureState, event: Event): DropCaptureStep {
  const id = typeof event.characterId === 'number' ? event.characterId : null;
  const effects: DropCaptureEffect[] = [];
  let s = state;
  // Only an explicit true resets. A repeated or first id keeps the session, and a change also
  // leaves drops, taken damage and visits in place.
  if (event.isChanged === true) {
    s = {
      ...clearInventory(clearDealtDamage(s)),
      characterName: null,
      characterJob: null,
      mapName: null,
      playerStatus: initialPlayerStatus(),
      autoSaveArmed: false,
      lastZeny: 0,
    };
    // A save scheduled for the old character would otherwise run when the new one is already on
    // screen.
    effects.push({ type: 'cancel_auto_save' });
  }
  s = { ...s, characterId: id };
  if (present(event.mapName)) s = { ...s, mapName: String(event.mapName) };
  if (present(event.characterName)) s = { ...s, characterName: String(event.characterName) };
  if (num(event.jobId) !== 0) s = { ...s, characterJob: num(event.jobId) };
  s = { ...s, playerStatus: withLevels(s.playerStatus, event) };
  // Has to follow the reset, which put the zeny back to its starting value; before it, the filled
  // amount would be wiped.
  s = fillZenyFromRoster(s, id);
  if (id !== null) effects.push({ type: 'load_characters', forId: id, nameOnly: false });
  return { state: s, effects };
}

function onCharacterInfo(state: DropCaptureState, event: Event): DropCaptureStep {
  let s = state;
  // Name and job overwrite what is known, while levels only fill gaps. An auto-save is requested
  // even if nothing was new.
  if (present(event.characterName)) s = { ...s, characterName: String(event.characterName) };
  if (num(event.jobId) !== 0) s = { ...s, characterJob: num(event.jobId) };
  s = { ...s, playerStatus: withLevels(s.playerStatus, event) };
  return { state: s, effects: [{ type: 'schedule_auto_save', reason: 'キャラ情報の補完' }] };
}

function onCharacterStatus(state: DropCaptureState, event: Event): DropCaptureStep {
  const named = typeof event.characterId === 'number' ? event.characterId : null;
  // A status that names another character is dropped. One without an id, or one that comes before
  // the character is known, is accepted.
  if (named !== null && state.characterId !== null && named !== state.characterId) return keep(state);
  let s = state;
  const effects: DropCaptureEffect[] = [];
  if (present(event.characterName)) s = { ...s, characterName: String(event.characterName) };
  else if (!present(s.characterName) && s.characterId !== null)
    effects.push({ type: 'load_characters', forId: s.characterId, nameOnly: true });
  if (isRecord(event.status)) {
    const old = s.playerStatus;
    // Merges the reported fields over the old ones, so a partial status leaves the rest as it was.
    const next = { ...old, ...event.status } as PlayerStatus;
    // Zero is read as not reported once an amount is known: 300 followed by 0 stays 300. The
    // levels below follow the same rule.
    if (num(event.status.zeny) === 0 && old.zeny > 0) next.zeny = old.zeny;
    if (num(event.status.baseLevel) === 0) next.baseLevel = old.baseLevel;
    if (num(event.status.jobLevel) === 0) next.jobLevel = old.jobLevel;
    s = { ...s, playerStatus: next };
    // Runs after the merged status is stored, so the triggers see the corrected values, and also
    // gets the raw status to see what this event really sent. The state it returns replaces this
    // one.
    const triggered = statusTriggers(s, event.status);
    s = triggered.state;
    effects.push(...triggered.effects);
  }
  return { state: s, effects };
}

function onCharacters(
  state: DropCaptureState,
  action: Extract<DropCaptureAction, { type: 'characters' }>,
): DropCaptureStep {
  // The lookup may answer after a character change; an answer for 7 while 8 is current would put
  // one character's data on the other.
  if (state.characterId !== action.forId) return keep(state);
  const saved = action.characters.find((c) => c.characterId === action.forId);
  if (!saved) return keep(state);
  // The name-only lookup must not touch job or status, and it gives way to a name that arrived
  // while it was running.
  if (action.nameOnly) {
    if (present(state.characterName) || !present(saved.characterName)) return keep(state);
    return keep({ ...state, characterName: String(saved.characterName) });
  }
  let s = state;
  if (!present(s.characterName) && present(saved.characterName))
    s = { ...s, characterName: String(saved.characterName) };
  // The saved job may be a text or a number and is stored as it is.
  if (!present(s.characterJob) && present(saved.characterJob))
    s = { ...s, characterJob: saved.characterJob ?? null };
  if (isRecord(saved.playerStatus)) {
    const status: Record<string, unknown> = { ...s.playerStatus };
    // Field by field, a saved value goes in if it says something and the current one is empty or
    // 0. Strength 1 against a saved 50 stays 1, zeny 0 against a saved 9 becomes 9, and a saved 0
    // is skipped.
    for (const [field, value] of Object.entries(saved.playerStatus)) {
      const filled = typeof value === 'number' ? value !== 0 : present(value);
      const current = status[field];
      const empty = current === undefined || current === null || current === 0 || current === '';
      if (filled && empty) status[field] = value;
    }
    s = { ...s, playerStatus: status as PlayerStatus };
  }
  return keep(s);
}

function onWorld(state: DropCaptureState, event: Event): DropCaptureStep {
  const world = typeof event.world === 'string' ? event.world : null;
  // An unknown world is not remembered, so passing through it neither resets the session nor hides
  // a real switch from one known world to another.
  if (world === null || world === 'unknown') return keep(state);
  const old = state.lastKnownWorld;
  // The first known world is just noted; there is no earlier session to clear.
  if (old !== null && old !== world)
    return {
      state: { ...resetCaptureSession(state), lastKnownWorld: world },
      effects: [log(`[DropCapture] ワールド切替 ${old} → ${world}: セッション表示をリセット`)],
    };
  return keep({ ...state, lastKnownWorld: world });
}

// ---- play records ----

function onDrop(
  state: DropCaptureState,
  item: DropItemRecord,
  now: number,
  random: () => number,
): DropCaptureStep {
  // A drop is saved under the current character, so without one it is turned away with a warning
  // and not listed either.
  if (state.characterId === null)
    return { state, effects: [log('[DropCapture] Drop item ignored - character ID not captured', 'warn')] };
  // The list key is the time plus up to four base-36 characters of the random number; with
  // 0.123456789 the ending is 4fzz. The seen timer finds its drop by this key.
  const key = `${now}-${random().toString(36).split('.')[1]?.slice(0, 4) ?? ''}`;
  // These display fields go on a copy. The save further down sends the original item, so the key,
  // the mark and the formatted time stay out of it.
  const drop = { ...item, capturedAt: new Date(now).toLocaleString('ja-JP'), _key: key, _isNew: true };
  const count = num(item.count, 1);
  // Totals are kept per item id. The NPC price follows the latest positive value, the market price
  // keeps the first positive one, and noTrade stays true once set. Prices of 0 and then 1200 give
  // 1200, and a later drop at 1500 leaves it there.
  const old = state.dropTotals[String(item.itemId)];
  const total: DropTotal = old
    ? {
        ...old,
        count: old.count + count,
        npcSellPrice: num(item.npcSellPrice) > 0 ? num(item.npcSellPrice) : old.npcSellPrice,
        marketPrice:
          num(item.marketPrice) > 0 && !(old.marketPrice > 0) ? num(item.marketPrice) : old.marketPrice,
        noTrade: old.noTrade || item.noTrade === true,
      }
    : {
        itemId: item.itemId,
        itemName: item.itemName ?? null,
        count,
        npcSellPrice: num(item.npcSellPrice),
        marketPrice: num(item.marketPrice),
        noTrade: item.noTrade === true,
      };
  return {
    state: {
      ...state,
      sessionDrops: front(state.sessionDrops, drop, SESSION_LIST_MAX),
      dropTotals: { ...state.dropTotals, [String(item.itemId)]: total },
    },
    effects: [
      { type: 'mark_seen', key },
      {
        type: 'request',
        member: 'saveDropItem',
        args: [{ ...item, characterId: state.characterId }],
        failLog: 'Failed to save drop item:',
      },
    ],
  };
}

function onDropPrice(state: DropCaptureState, event: Event): DropCaptureStep {
  const itemId = event.itemId;
  const marketPrice = num(event.marketPrice);
  const noTrade = event.noTrade === true;
  // A drop that already has a price or is marked as not tradable keeps what it has, so 1200 next
  // to an unpriced drop becomes 1200 and 1500.
  const sessionDrops = state.sessionDrops.map((drop) =>
    drop.itemId === itemId && !(num(drop.marketPrice) > 0) && drop.noTrade !== true
      ? { ...drop, marketPrice, noTrade }
      : drop,
  );
  // The total takes the event's price and flag outright. An item without a total gets none, since
  // the update brings no count.
  const old = state.dropTotals[String(itemId)];
  const dropTotals = old
    ? { ...state.dropTotals, [String(itemId)]: { ...old, marketPrice, noTrade } }
    : state.dropTotals;
  return keep({ ...state, sessionDrops, dropTotals });
}

/**
 * Needs no known character and saves nothing: taken damage lives on this screen alone. Apart from
 * the total, the fields are passed on as they came, undefined included.
 */
function onTaken(state: DropCaptureState, d: Record<string, unknown>, now: number): DropCaptureStep {
  const hit: TakenHit = {
    time: clockText(now),
    totalDamage: num(d.totalDamage),
    damage: d.damage,
    leftDamage: d.leftDamage,
    attackCount: d.attackCount,
    sourceId: d.sourceId,
    isSkill: d.isSkill,
    skillName: d.skillName,
    skillId: d.skillId,
    skillLevel: d.skillLevel,
    monsterId: d.monsterId,
    monsterName: d.monsterName,
    attackName: d.attackName,
    mapName: d.mapName,
  };
  return keep({
    ...state,
    takenHits: front(state.takenHits, hit, SESSION_LIST_MAX),
    takenTotals: {
      totalDamage: state.takenTotals.totalDamage + hit.totalDamage,
      hitCount: state.takenTotals.hitCount + 1,
    },
  });
}

/**
 * Turns a missing field into null and casts the rest without checking it, so the type parameter is
 * a promise by the caller.
 */
const orNull = <T>(value: unknown): T | null => (value === undefined ? null : (value as T));

function onGiven(state: DropCaptureState, d: Record<string, unknown>, now: number): DropCaptureStep {
  // Dealt damage is saved per character, so without one it is neither shown nor counted.
  if (state.characterId === null) return keep(state);
  const hit: DealtHit = {
    time: clockText(now),
    totalDamage: num(d.totalDamage),
    damage: num(d.damage),
    dualDamage: num(d.dualDamage),
    attackCount: num(d.attackCount, 1),
    targetId: orNull(d.targetId),
    targetMonsterId: orNull(d.targetMonsterId),
    targetMonsterName: orNull(d.targetMonsterName),
    mapName: orNull(d.mapName),
    actionTypeName: typeof d.actionTypeName === 'string' ? d.actionTypeName : '通常攻撃',
    isCritical: d.isCritical === true,
    isMiss: d.isMiss === true,
    isSkill: d.isSkill === true,
    skillId: orNull(d.skillId),
    skillName: orNull(d.skillName),
    skillLevel: orNull(d.skillLevel),
  };
  // The totals are updated by addition, not summed from the list, because the list drops its
  // oldest hits. A miss adds 0 damage but one hit: 120 and then 0 gives a total of 120, 2 hits and
  // a maximum of 120.
  const t = state.dealtTotals;
  return {
    state: {
      ...state,
      dealtHits: front(state.dealtHits, hit, SESSION_LIST_MAX),
      dealtTotals: {
        totalDamage: t.totalDamage + hit.totalDamage,
        hitCount: t.hitCount + 1,
        maxDamage: Math.max(t.maxDamage, hit.totalDamage),
      },
    },
    effects: [
      {
        type: 'request',
        member: 'saveGivenDamage',
        args: [{ ...d, characterId: state.characterId }],
        failLog: '[DropCapture] Failed to save damage to DB:',
      },
    ],
  };
}

function onKill(state: DropCaptureState, kill: Record<string, unknown>, now: number): DropCaptureStep {
  // Only an explicit false marks someone else's kill. It is saved but leaves the state object
  // untouched; a kill without the flag counts as the player's own.
  if (kill.byMe === false)
    return {
      state,
      effects: [
        {
          type: 'request',
          member: 'saveMonsterKill',
          args: [kill],
          failLog: '[DropCapture] Failed to save observed kill:',
        },
      ],
    };
  const entry = {
    time: clockText(now),
    monsterId: orNull<number>(kill.monsterId),
    monsterName: orNull<string>(kill.monsterName),
    totalDamageDealt: num(kill.totalDamageDealt),
    mapName: orNull<string>(kill.mapName),
  };
  // The kill is sent exactly as received, without a character id being added, and so it needs no
  // known character.
  return {
    state: { ...state, kills: front(state.kills, entry, SESSION_LIST_MAX), killCount: state.killCount + 1 },
    effects: [
      {
        type: 'request',
        member: 'saveMonsterKill',
        args: [kill],
        failLog: '[DropCapture] Failed to save kill to DB:',
      },
    ],
  };
}

function onExp(state: DropCaptureState, event: Event, now: number): DropCaptureStep {
  if (state.characterId === null)
    return { state, effects: [log('[DropCapture] Exp gain ignored - character ID not captured', 'warn')] };
  const expType = String(event.expType ?? '');
  const amount = num(event.amount);
  const t = state.expTotals;
  // An empty source counts as none. Null is kept here because the fallback differs: a Japanese
  // label on screen and normal in the saved record.
  const source = typeof event.source === 'string' && event.source !== '' ? event.source : null;
  // The start time is set by the first gain and stays until the dealt damage is cleared. A gain
  // whose type is neither base nor job is counted and logged but adds to neither sum.
  return {
    state: {
      ...state,
      expStartedAt: state.expStartedAt ?? now,
      expTotals: {
        baseExp: t.baseExp + (expType === 'base' ? amount : 0),
        jobExp: t.jobExp + (expType === 'job' ? amount : 0),
        count: t.count + 1,
      },
      expLog: front(
        state.expLog,
        { time: clockText(now), expType, amount, source: source ?? '通常' },
        EXP_LOG_MAX,
      ),
    },
    effects: [
      {
        type: 'request',
        member: 'saveExpGain',
        args: [
          {
            expType,
            amount,
            source: source ?? 'normal',
            characterId: state.characterId,
            accountId: state.accountId,
            mapName: orNull(event.mapName),
          },
        ],
        failLog: '[DropCapture] Failed to save exp to DB:',
      },
    ],
  };
}

function onQuestLimits(state: DropCaptureState, event: Event): DropCaptureStep {
  // The event's own ids come first because the limits may concern a character that is not on
  // screen. The event is dropped when neither side knows the character; a null account is let
  // through.
  const characterId = typeof event.characterId === 'number' ? event.characterId : state.characterId;
  if (characterId === null) return keep(state);
  const accountId = typeof event.accountId === 'number' ? event.accountId : state.accountId;
  return {
    state,
    effects: [
      {
        type: 'request',
        member: 'saveQuestLimits',
        args: [{ characterId, accountId, rows: event.rows }],
        failLog: '[DropCapture] Failed to save quest limits:',
      },
    ],
  };
}

function onMdEvent(state: DropCaptureState, event: Event): DropCaptureStep {
  const raw = event.visit as MdVisitRecord;
  // The key links the visit to its list row, its remote id and its save queue, so a visit without
  // one cannot be handled.
  if (typeof raw.sessionKey !== 'string') return keep(state);
  const key = raw.sessionKey;
  // Ids already in the visit win; the screen's ids fill the gaps.
  const visit: MdVisitRecord = {
    ...raw,
    characterId: raw.characterId ?? state.characterId,
    accountId: raw.accountId ?? state.accountId,
  };
  const remoteId = state.mdRemoteIds[key]?.remoteId ?? null;
  const entered = present(visit.enteredAt);
  // Leaving without ever having entered is treated like a discard: the visit disappears instead of
  // being saved.
  if (event.event === 'discard' || (visit.phase === 'left' && !entered)) {
    // Copies the map without this visit's id, leaving the old state object unchanged.
    const { [key]: _gone, ...mdRemoteIds } = state.mdRemoteIds;
    return {
      state: {
        ...state,
        currentMdVisit: null,
        mdVisits: state.mdVisits.filter((v) => v.sessionKey !== key),
        mdRemoteIds,
      },
      effects:
        remoteId === null
          ? []
          : [
              {
                type: 'request',
                member: 'deleteMdVisit',
                args: [remoteId],
                failLog: '[DropCapture] Failed to delete discarded md visit:',
              },
            ],
    };
  }
  // The remote id goes on the copy for the screen. The save effect gets the visit without it,
  // because an earlier save may still be running and the controller reads the id when this save's
  // turn comes.
  const shown = { ...visit, remoteId };
  let s: DropCaptureState = { ...state, currentMdVisit: visit.phase === 'left' ? null : shown };
  // Removing the old row before adding the new one keeps one row per key and moves the visit to
  // the front. Created and ready visits are current but not listed.
  if (visit.phase === 'entered' || visit.phase === 'left')
    s = {
      ...s,
      mdVisits: [shown, ...s.mdVisits.filter((v) => v.sessionKey !== key)].slice(0, MD_VISITS_MAX),
    };
  // A visit that has not been entered yet is shown and not saved. Ready without an entry time
  // stops here, while entered, or left with an entry time, goes on to the save.
  if (!entered && visit.phase !== 'entered') return keep(s);
  return { state: s, effects: [{ type: 'save_md_visit', sessionKey: key, visit }] };
}

function onPacketLog(state: DropCaptureState, event: Event, now: number): DropCaptureStep {
  const op = num(event.opcode);
  // Text is used as it comes. A number becomes upper-case hex with at least four digits, so 200
  // reads 00C8.
  const opcode =
    typeof event.opcode === 'string' ? event.opcode : op.toString(16).toUpperCase().padStart(4, '0');
  const entry = {
    time: clockText(now),
    opcode,
    description: String(event.description ?? ''),
    length: num(event.length),
    preview: String(event.preview ?? ''),
  };
  return keep({ ...state, packetLog: front(state.packetLog, entry, SESSION_LIST_MAX) });
}

/** The event's handler, tested in a fixed order; the first whose test holds handles it. */
export function handleCapturePacket(
  state: DropCaptureState,
  input: unknown,
  now: number,
  random: () => number = Math.random,
): DropCaptureStep {
  // Input comes from outside the type system, so its shape is checked before the switch. Cases
  // below check their payload in the same way and return the same state when it is missing.
  if (!isRecord(input) || typeof input.type !== 'string') return keep(state);
  const e = input as Event;
  switch (e.type) {
    case 'error':
      // An error also ends capture on screen, without waiting for a status event.
      return keep({ ...state, captureError: String(e.message ?? ''), capturing: false });
    case 'debug_packet':
      return onPacketLog(state, e, now);
    case 'drop_item':
      return isRecord(e.item) ? onDrop(state, e.item as DropItemRecord, now, random) : keep(state);
    case 'drop_price_update':
      return e.itemId !== undefined && e.itemId !== null ? onDropPrice(state, e) : keep(state);
    case 'damage':
      return isRecord(e.damage) ? onTaken(state, e.damage, now) : keep(state);
    case 'given_damage':
      return isRecord(e.damage) ? onGiven(state, e.damage, now) : keep(state);
    case 'world_changed':
      return onWorld(state, e);
    case 'account_id':
      // An id that is not a number leaves the known account in place.
      return keep({ ...state, accountId: typeof e.accountId === 'number' ? e.accountId : state.accountId });
    case 'character_roster':
      // The new roster is stored before the fill reads it, so zeny comes from the rows that have
      // just arrived.
      return Array.isArray(e.characters)
        ? keep(fillZenyFromRoster({ ...state, roster: e.characters as RosterEntry[] }, state.characterId))
        : keep(state);
    case 'character_id':
      return onCharacterId(state, e);
    case 'character_info':
      return onCharacterInfo(state, e);
    case 'character_status':
      return onCharacterStatus(state, e);
    case 'monster_killed':
      return isRecord(e.kill) ? onKill(state, e.kill, now) : keep(state);
    case 'exp_gain':
      return onExp(state, e, now);
    case 'quest_limits':
      return Array.isArray(e.rows) ? onQuestLimits(state, e) : keep(state);
    case 'md_event':
      return isRecord(e.visit) ? onMdEvent(state, e) : keep(state);
    case 'vending_items':
    case 'buying_store_items':
    case 'vending_search':
    case 'vending_shop_name':
    case 'vending_position_update':
      // The vending handler may return nothing for an event it does not take, and the state then
      // stays as it is.
      return handleVendingEvent(state, e, now, random) ?? keep(state);
    case 'inventory_items':
      return e.items ? onInventoryItems(state, e.items) : keep(state);
    case 'inventory_equipment':
      return e.items ? onInventoryEquipment(state, e.items) : keep(state);
    case 'equip_change':
      return onEquipChange(state, e);
    case 'inventory_end':
      return onInventoryEnd(state, e);
    case 'inventory_update':
      return onInventoryUpdate(state, e);
    default:
      return keep(state);
  }
}

/**
 * Maps each clear action to its function. The lookup in the reducer has no fallback, so a new name
 * in the clear action needs an entry here, and the type check asks for one.
 */
const CLEARS = {
  drops: clearDrops,
  packetLog: clearPacketLog,
  dealtDamage: clearDealtDamage,
  takenDamage: clearTakenDamage,
  inventory: clearInventory,
} as const;

/**
 * The single entry for state changes. It does no work itself but returns what should be done, and
 * the caller must store the returned state before running the effects, since their answers come
 * back as actions on that state.
 */
export function dropCaptureReducer(
  state: DropCaptureState,
  action: DropCaptureAction,
  now: number,
  random: () => number = Math.random,
): DropCaptureStep {
  switch (action.type) {
    case 'event':
      return handleCapturePacket(state, action.event, now, random);
    case 'characters':
      return onCharacters(state, action);
    case 'md_saved':
      // Stored by session key so that the visit's next save updates the same remote row and a
      // discard knows what to delete.
      return keep({
        ...state,
        mdRemoteIds: { ...state.mdRemoteIds, [action.sessionKey]: { remoteId: action.remoteId } },
      });
    case 'drop_seen':
      // If the drop has been cleared or pushed out of the list by the time its timer fires, no
      // entry matches and the list keeps its content.
      return keep({
        ...state,
        sessionDrops: state.sessionDrops.map((d) =>
          d._key === action.key && d._isNew ? { ...d, _isNew: false } : d,
        ),
      });
    case 'capture_status':
      return keep({ ...state, capturing: action.active });
    case 'clear':
      return keep(CLEARS[action.what](state));
    case 'patch':
      // A shallow merge with no checks: a patched object or list replaces the old one whole.
      return keep({ ...state, ...action.patch });
    // Shop and price actions are handed over whole to the vending reducer, which works on the same
    // state.
    case 'shop_saved':
    case 'ware_named':
    case 'vending_price':
    case 'clear_vending':
      return vendingReducer(state, action);
  }
}
