// Who is playing: the game account (0x0283), the chosen character and its first map (0x0071, 0x0AC5),
// names of units (0x0095), and what a change of character clears. Map moves are in mapMoves.ts.
import { noteKnownGid, stripNameTag } from '../base/knownUnits';
import { diagLog } from '../base/diagnostics';
import { emit, state } from '../base/state';
import { noteRosterAccount } from './charList';
import { fixedAscii, fixedSjis, ipv4At, isPrintableAscii, u16At, u32At } from '../base/fields';
import { setCharacterInfo } from '../base/infoCache';
import { newPlayerStatus } from '../../common/playerStatus';
import { learnMapServerWorld } from './world';
import type { CharacterInfo } from '../base/characterRecords';
import { headRow, layoutRow } from '../base/headRow';

/** Account id of the logged-in game account (the own unit carries it as its unit id). */
export const ACCOUNT_ID_PACKET = Object.freeze({
  opcode: 0x0283,
  minLength: 6,
  /** 0 is ignored. */
  accountId: { at: 2, type: 'u32' },
} as const);

/** The character server's notice of the zone server for the chosen character. */
export const ZONE_SERVER_PACKET = Object.freeze({
  opcode: 0x0071,
  length: 28,
  /** 0 makes the whole packet ignored. */
  charId: { at: 2, type: 'u32' },
  mapName: { at: 6, type: 'ascii', width: 16 },
  zoneIp: { at: 22, type: 'ipv4' },
  zonePort: { at: 26, type: 'u16' },
} as const);

/** The newer zone notice; what follows the map name is not read. */
export const ZONE_SERVER_PACKET_2 = Object.freeze({
  opcode: 0x0ac5,
  minLength: 6,
  charId: { at: 2, type: 'u32' },
  /** Read only from 22 bytes on; kept only when 1 to 16 printable ASCII characters. */
  mapName: { at: 6, type: 'ascii', width: 16 },
} as const);

/** The name of a unit; a player's unit id is its account id. */
export const NAME_ANSWER_PACKET = Object.freeze({
  opcode: 0x0095,
  minLength: 30,
  unitId: { at: 2, type: 'u32' },
  name: { at: 6, type: 'sjis', width: 24 },
} as const);

/** The 0x0095 path keeps the unit-name cache at this many names, dropping the earliest-inserted. */
export const ACTOR_NAME_CACHE_MAX = 200;

export interface ZoneServerNotice {
  charId: number;
  mapName: string;
  zoneIp: string;
  zonePort: number;
}

function errorText(err: unknown): string {
  return (err as Error)?.message ?? String(err);
}

/** The account id of a 0x0283, or null when short or zero. */
export function parseAccountIdPacket(data: Uint8Array): number | null {
  try {
    if (data.length < ACCOUNT_ID_PACKET.minLength) return null;
    const id = u32At(data, ACCOUNT_ID_PACKET.accountId.at);
    return id === 0 ? null : id;
  } catch (err) {
    console.log('[PacketCapture] Error parsing account ID:', errorText(err));
    return null;
  }
}

/** A 0x0071's fields, or null when short or its character id is zero. */
export function parseZoneServerPacket(data: Uint8Array): ZoneServerNotice | null {
  try {
    const L = ZONE_SERVER_PACKET;
    if (data.length < L.length) return null;
    const charId = u32At(data, L.charId.at);
    if (charId === 0) return null;
    return {
      charId,
      mapName: fixedAscii(data, L.mapName.at, L.mapName.width),
      zoneIp: ipv4At(data, L.zoneIp.at),
      zonePort: u16At(data, L.zonePort.at),
    };
  } catch (err) {
    console.log('[PacketCapture] Error parsing zone server packet:', errorText(err));
    return null;
  }
}

/** A 0x0AC5's character id and map (null when absent or not printable), or null when short or zero. */
export function parseZoneServerPacket2(data: Uint8Array): { charId: number; mapName: string | null } | null {
  try {
    const L = ZONE_SERVER_PACKET_2;
    if (data.length < L.minLength) return null;
    const charId = u32At(data, L.charId.at);
    if (charId === 0) return null;
    let mapName: string | null = null;
    if (data.length >= L.mapName.at + L.mapName.width) {
      const name = fixedAscii(data, L.mapName.at, L.mapName.width);
      if (isPrintableAscii(name)) mapName = name;
    }
    return { charId, mapName };
  } catch (err) {
    console.log('[PacketCapture] Error parsing zone server packet v2:', errorText(err));
    return null;
  }
}

function emitCharacterInfo(): void {
  emit({
    type: 'character_info',
    characterId: state.playerCharacterId,
    characterName: state.playerCharacterName,
    jobId: state.playerCharacterJob ?? 0,
  });
}

/** Records the own character's name in the details cache when the character id is known. */
function cacheOwnName(name: string): void {
  if (state.playerCharacterId === null) return;
  setCharacterInfo(state.playerCharacterId, {
    name,
    jobId: state.playerCharacterJob ?? 0,
    level: 0,
  });
}

/** Head 0x0283: a new account id, with the own name when the unit-name cache already holds it. */
export function handleAccountIdPacket(data: Uint8Array): void {
  const accountId = parseAccountIdPacket(data);
  if (accountId === null) return;
  for (const hook of state.hooks.onAccountId) hook(accountId);
  noteRosterAccount(accountId === state.playerAccountId);
  if (accountId === state.playerAccountId) return;
  diagLog('0x0283', 'Account ID packet received', {
    accountId,
    previousAccountId: state.playerAccountId,
    currentCharId: state.playerCharacterId,
    currentName: state.playerCharacterName,
  });
  state.playerAccountId = accountId;
  console.log(`[PacketCapture] Account ID captured: ${accountId}`);
  const cachedName = state.actorNameCache.get(accountId) || null;
  diagLog('0x0283', 'Cache lookup result', {
    accountId,
    cachedName,
    actorNameCacheSize: state.actorNameCache.size,
  });
  if (cachedName) {
    const currentName = state.playerCharacterName;
    const shouldUpdate = currentName !== cachedName;
    diagLog('0x0283', 'Name update check', {
      cachedName,
      currentName,
      shouldUpdate,
      willSendEvent: shouldUpdate,
    });
    if (shouldUpdate) {
      state.playerCharacterName = cachedName;
      console.log(
        currentName
          ? `[PacketCapture] Player name UPDATED from cache: ${currentName} -> ${cachedName}`
          : `[PacketCapture] Player name found in cache: ${cachedName}`,
      );
      cacheOwnName(cachedName);
      emitCharacterInfo();
    }
  }
  emit({ type: 'account_id', accountId });
}

/** Stores a unit's name, keeping the cache at its cap by dropping the earliest-inserted names. */
function cacheActorName(unitId: number, name: string): void {
  const cache = state.actorNameCache;
  cache.set(unitId, name);
  while (cache.size > ACTOR_NAME_CACHE_MAX) {
    const oldest = cache.keys().next().value as number;
    cache.delete(oldest);
  }
}

/** Head 0x0095: caches any unit's name; the own account's name becomes the player's name. */
export function handleNameAnswer(data: Uint8Array): void {
  try {
    const L = NAME_ANSWER_PACKET;
    if (data.length < L.minLength) return;
    const unitId = u32At(data, L.unitId.at);
    const actorName = stripNameTag(fixedSjis(data, L.name.at, L.name.width));
    if (!actorName) return;
    const accountId = state.playerAccountId;
    const charId = state.playerCharacterId;
    diagLog('0x0095', 'Name packet received', {
      entityId: unitId,
      actorName,
      playerAccountId: accountId,
      playerCharacterId: charId,
      currentName: state.playerCharacterName,
    });
    noteKnownGid(unitId);
    cacheActorName(unitId, actorName);
    const unit = state.entityMap.get(unitId);
    if (unit && !unit.monsterName) unit.monsterName = actorName;
    const isOwn = accountId !== null && accountId === unitId;
    if (accountId === null && charId === null) {
      diagLog('0x0095', 'IDs not yet known - name cached for later', {
        entityId: unitId,
        actorName,
        cached: true,
      });
    } else if (!isOwn) {
      diagLog('0x0095', 'Not our character', {
        entityId: unitId,
        actorName,
        playerAccountId: accountId,
        playerCharacterId: charId,
      });
    }
    if (!isOwn) return;
    const oldName = state.playerCharacterName;
    if (oldName === actorName) return;
    state.playerCharacterName = actorName;
    diagLog('0x0095', 'Player name SET', {
      oldName,
      newName: actorName,
      entityId: unitId,
      willSendEvent: true,
    });
    const ids = `(entityId=${unitId}, accountId=${accountId}, charId=${charId})`;
    console.log(
      oldName
        ? `[PacketCapture] Player name UPDATED (0x0095): ${oldName} -> ${actorName} ${ids}`
        : `[PacketCapture] Player name captured (0x0095): ${actorName} ${ids}`,
    );
    cacheOwnName(actorName);
    emitCharacterInfo();
  } catch {
    // a misread name answer changes nothing
  }
}

interface CharacterChange {
  changed: boolean;
  oldCharId: number | null;
  oldAccountId: number | null;
}

/** A change is a zone notice for another character than the stored one; the first after a start is none. */
function testCharacterChange(newCharId: number): CharacterChange {
  const oldCharId = state.playerCharacterId;
  return {
    changed: oldCharId !== null && oldCharId !== newCharId,
    oldCharId,
    oldAccountId: state.playerAccountId,
  };
}

/** Forgets what belonged to the previous character; the account, map, roster and world stay. */
function clearPreviousCharacter(change: CharacterChange, variant: '' | ' (v2)'): void {
  state.playerCharacterName = null;
  state.playerCharacterJob = null;
  state.playerStatus = newPlayerStatus();
  if (change.oldCharId !== null) {
    state.actorNameCache.delete(change.oldCharId);
    state.characterInfoCache.delete(change.oldCharId);
  }
  if (change.oldAccountId !== null) state.actorNameCache.delete(change.oldAccountId);
  console.log(
    `[PacketCapture] Character changed${variant} - resetting name/job/status (cleared cache for charId=${change.oldCharId}, accountId=${change.oldAccountId})`,
  );
}

type NameSource = 'characterInfoCache' | 'actorNameCache(charId)' | 'actorNameCache(accountId)';

/** The new character's details: the details cache, else a unit name under its id or the account's. */
function lookUpDetails(charId: number): { info: CharacterInfo; source: NameSource } | null {
  const info = state.characterInfoCache.get(charId);
  if (info) return { info, source: 'characterInfoCache' };
  let name = state.actorNameCache.get(charId);
  let source: NameSource = 'actorNameCache(charId)';
  if (!name && state.playerAccountId !== null) {
    name = state.actorNameCache.get(state.playerAccountId);
    source = 'actorNameCache(accountId)';
  }
  if (!name) return null;
  const made: CharacterInfo = { name, jobId: 0, level: 0 };
  setCharacterInfo(charId, made);
  return { info: made, source };
}

const orNull = (n: number | undefined): number | null => (n ? n : null);

function characterIdEvent(charId: number, info: CharacterInfo | null) {
  return {
    type: 'character_id',
    characterId: charId,
    characterName: info?.name ?? null,
    jobId: orNull(info?.jobId),
    level: orNull(info?.level),
    baseLevel: orNull(info?.baseLevel),
    jobLevel: orNull(info?.jobLevel),
  };
}

const firstKeys = (m: Map<number, unknown>) => Array.from(m.keys()).slice(0, 10);

/** Head 0x0071: the chosen character, its first map, and the zone server's world. */
export function handleZoneServerPacket(data: Uint8Array): void {
  const notice = parseZoneServerPacket(data);
  if (!notice) return;
  const { charId, mapName, zoneIp, zonePort } = notice;
  if (mapName === '' && state.currentMapName !== '') {
    console.log(`[PacketCapture] ⚠ マップをクリア(0x0071 に mapName 無し): 直前=${state.currentMapName}`);
  }
  state.currentMapName = mapName;
  if (mapName !== '') for (const hook of state.hooks.onMapChange) hook('0x0071', mapName);
  learnMapServerWorld(state.currentServerIP, zoneIp, zonePort);
  diagLog('0x0071', 'Zone server packet received', {
    newCharId: charId,
    mapName,
    zoneIp,
    previousCharId: state.playerCharacterId,
    previousAccountId: state.playerAccountId,
    previousName: state.playerCharacterName,
  });
  const change = testCharacterChange(charId);
  if (change.changed) {
    diagLog('0x0071', 'Character changed - clearing cache', {
      oldCharId: change.oldCharId,
      oldAccountId: change.oldAccountId,
      newCharId: charId,
    });
    clearPreviousCharacter(change, '');
  }
  state.playerCharacterId = charId;
  const found = lookUpDetails(charId);
  diagLog('0x0071', 'Cache lookup result', {
    charId,
    accountId: state.playerAccountId,
    foundName: found?.info.name ?? null,
    nameSource: found?.source ?? null,
    characterInfoCacheSize: state.characterInfoCache.size,
    actorNameCacheSize: state.actorNameCache.size,
  });
  const tag = change.changed ? ' [CHANGED]' : '';
  if (found) {
    state.playerCharacterName = found.info.name;
    state.playerCharacterJob = found.info.jobId;
    console.log(
      `[PacketCapture] Character selected: ${found.info.name} (ID:${charId}, Job:${found.info.jobId}, map:${mapName})${tag}`,
    );
  } else {
    diagLog('0x0071', 'NO NAME FOUND - character_id event will have null name', {
      charId,
      accountId: state.playerAccountId,
      actorNameCacheKeys: firstKeys(state.actorNameCache),
      characterInfoCacheKeys: firstKeys(state.characterInfoCache),
    });
    console.log(`[PacketCapture] Character ID captured: ${charId} (map: ${mapName})${tag}`);
  }
  if (!state.captureCallback) return;
  const event = characterIdEvent(charId, found?.info ?? null);
  diagLog('0x0071', 'Sending character_id event', {
    characterId: charId,
    characterName: event.characterName,
    hasName: event.characterName !== null,
  });
  emit({ ...event, mapName, isChanged: change.changed });
}

/** Head 0x0AC5: as 0x0071 without world learning or dungeon hooks; a new character without a map drops the old map. */
export function handleZoneServerPacket2(data: Uint8Array): void {
  const notice = parseZoneServerPacket2(data);
  if (!notice) return;
  const { charId, mapName } = notice;
  const change = testCharacterChange(charId);
  state.playerCharacterId = charId;
  if (mapName !== null) state.currentMapName = mapName;
  else if (change.changed) state.currentMapName = '';
  const tag = change.changed ? ' [CHANGED]' : '';
  console.log(`[PacketCapture] Zone v2 (0x0ac5): charId=${charId}, map=${mapName ?? '(none)'}${tag}`);
  if (change.changed) clearPreviousCharacter(change, ' (v2)');
  const found = lookUpDetails(charId);
  if (found) {
    state.playerCharacterName = found.info.name;
    state.playerCharacterJob = found.info.jobId;
    console.log(
      `[PacketCapture] Character selected (v2): ${found.info.name} (ID:${charId}, Job:${found.info.jobId})${tag}`,
    );
  } else {
    console.log(`[PacketCapture] Character ID captured (v2): ${charId}${tag}`);
  }
  emit({ ...characterIdEvent(charId, found?.info ?? null), isChanged: change.changed });
}

export const getPlayerAccountId = (): number | null => state.playerAccountId;
export const hasPlayerAccountId = (): boolean => state.playerAccountId !== null;
export const getPlayerCharacterId = (): number | null => state.playerCharacterId;
export const hasPlayerCharacterId = (): boolean => state.playerCharacterId !== null;
export const getPlayerCharacterName = (): string | null => state.playerCharacterName;

/** Capture start: the player's ids and name are learned anew; job, map and caches stay. */
export function resetIdentityForCapture(): void {
  state.playerAccountId = null;
  state.playerCharacterId = null;
  state.playerCharacterName = null;
}

// --- the dispatcher's rows ---

export const NAME_ANSWER_ROW = layoutRow(NAME_ANSWER_PACKET, 'end', handleNameAnswer);
/** Any length: the decoder measures it. */
export const ACCOUNT_ID_ROW = headRow(ACCOUNT_ID_PACKET.opcode, 2, 'end', handleAccountIdPacket);
export const ZONE_SERVER_ROW = layoutRow(ZONE_SERVER_PACKET, 'end', handleZoneServerPacket);
export const ZONE_SERVER_2_ROW = layoutRow(ZONE_SERVER_PACKET_2, 'end', handleZoneServerPacket2);
