// Which world (server group) the client is on, learned from the login server's list, zone notices and
// shared rows: writes the server-to-world maps (read in base/serverWorlds.ts) and makes the world-learn reports.
import { isValidWorldName, UNKNOWN_WORLD } from '../../common/worldName';
import { diagLog } from '../base/diagnostics';
import { serverIpPrefix } from '../base/serverFilter';
import { worldMapsChanged } from '../base/serverWorlds';
import type { WorldId, WorldLearnCallback } from '../base/characterRecords';
import { state } from '../base/state';
import { u16At } from '../base/fields';

/** One row of the shared server-to-world map; other fields are ignored. */
export interface SharedWorldRow {
  server_ip?: unknown;
  world?: unknown;
}

const LOGIN_PORT = 6900;
const CHAR_PORT = 6121;

/**
 * One entry of the login server's world list. Entries are found by pattern wherever they lie in a
 * segment; the list packet's opcode and length are not read, nor what follows an entry.
 */
export const LOGIN_LIST_ENTRY = Object.freeze({
  size: 26,
  /** Character server's address, bytes a, b, c, d. */
  charIp: { at: 0, type: 'ipv4' },
  charPort: { at: 4, type: 'u16' },
  /** ASCII, ended by a NUL, the rest of the field zero. */
  worldName: { at: 6, type: 'ascii', width: 20 },
} as const);

/**
 * Any host sending from port 6900 can fill the login-list map, so it keeps at most this many character
 * servers, forgetting the earliest-listed (a real list names a few dozen at most).
 */
export const LOGIN_LIST_MAX_SERVERS = 1024;

const NAME_MIN = 3;
const NAME_MAX = 16;
const LISTED_NAME = /^[A-Za-z]{3}[A-Za-z0-9]*$/;

/**
 * The setting that says which senders of a world list are login servers: only their lists' pairs are
 * shared. Defaults to the game servers' prefix.
 */
export function loginServerIpPrefix(): string {
  const raw = (process.env.RO_LOGIN_SERVER_IP_PREFIX ?? '').trim();
  if (raw === '') return serverIpPrefix();
  // Same /24 form as the game servers' prefix; anything else shares nothing.
  const parts = raw.split('.');
  const ok =
    parts.length === 4 &&
    parts[3] === '' &&
    parts.slice(0, 3).every((n) => /^\d{1,3}$/.test(n) && Number(n) <= 255);
  return ok ? raw : '';
}

function isLoginServerIP(ip: string): boolean {
  const prefix = loginServerIpPrefix();
  return prefix !== '' && ip.startsWith(prefix);
}

/** A world name from the wire or a shared row, in lower case; null when it is no usable world. */
function acceptWorld(name: unknown): WorldId | null {
  if (typeof name !== 'string' || name === '') return null;
  const lower = name.toLowerCase();
  return isValidWorldName(lower) && lower !== UNKNOWN_WORLD ? lower : null;
}

interface LoginListEntry {
  charIp: string;
  port: number;
  world: WorldId;
}

/** The entry at `at` when it passes every test of a real login-list entry, else null. */
function readLoginListEntry(b: Uint8Array, at: number): LoginListEntry | null {
  const ip = at + LOGIN_LIST_ENTRY.charIp.at;
  const first = b[ip];
  const last = b[ip + 3];
  if (first < 1 || first > 223 || first === 10 || first === 127) return null;
  if (last === 0 || last === 255) return null;
  const port = u16At(b, at + LOGIN_LIST_ENTRY.charPort.at);
  if (port < 1000 || port > 65000) return null;
  const nameAt = at + LOGIN_LIST_ENTRY.worldName.at;
  const width = LOGIN_LIST_ENTRY.worldName.width;
  let nul = -1;
  for (let k = 0; k < width; k++) {
    if (b[nameAt + k] === 0) {
      nul = k;
      break;
    }
  }
  if (nul < NAME_MIN || nul > NAME_MAX) return null;
  const name = String.fromCharCode(...b.subarray(nameAt, nameAt + nul));
  if (!LISTED_NAME.test(name)) return null;
  for (let k = nul + 1; k < width; k++) if (b[nameAt + k] !== 0) return null;
  const world = acceptWorld(name);
  if (!world) return null;
  return { charIp: `${first}.${b[ip + 1]}.${b[ip + 2]}.${last}`, port, world };
}

/**
 * Learns every character server's world from a segment of the login server (source port 6900, any
 * sender). `sourceIp` is the segment's sender: only lists from a login-server address are shared later.
 * Never throws.
 */
export function scanLoginServerList(payload: Uint8Array, sourceIp = ''): void {
  try {
    const shareable = isLoginServerIP(sourceIp);
    let stored = 0;
    let listed = 0;
    for (let i = 0; i + LOGIN_LIST_ENTRY.size <= payload.length; i++) {
      const entry = readLoginListEntry(payload, i);
      if (!entry) continue;
      // A world list means a new login: the vendor ids met before it are handed out anew.
      if (listed++ === 0) for (const hook of state.hooks.onNewLogin) hook();
      const known = state.charIpToWorld.get(entry.charIp);
      if (known && known.world === entry.world && (known.shareable || !shareable)) continue;
      state.charIpToWorld.delete(entry.charIp);
      state.charIpToWorld.set(entry.charIp, { world: entry.world, shareable });
      if (state.charIpToWorld.size > LOGIN_LIST_MAX_SERVERS) {
        state.charIpToWorld.delete(state.charIpToWorld.keys().next().value as string);
      }
      stored++;
      diagLog('WORLD_LEARN', `login一覧: charIP=${entry.charIp}:${entry.port} → ${entry.world}`, {
        charIp: entry.charIp,
        port: entry.port,
        world: entry.world,
      });
    }
    if (stored > 0 && !shareable) {
      diagLog('WORLD_LEARN', `ログイン鯖以外からの一覧は共有しない: src=${sourceIp || '?'} (${stored}件)`, {
        sourceIp: sourceIp || null,
        entries: stored,
      });
    }
  } catch (err) {
    console.log('[PacketCapture] scanLoginServerList error:', (err as Error)?.message ?? String(err));
  }
}

/** True when both addresses have four dot-separated parts and share the first three as text. */
export function sameSlash24(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  const pa = a.split('.');
  const pb = b.split('.');
  return pa.length === 4 && pb.length === 4 && pa[0] === pb[0] && pa[1] === pb[1] && pa[2] === pb[2];
}

/**
 * Learns the zone server named by a character server's 0x0071: the world comes only from the login
 * list's entry for that character server, so one misread cannot seed a chain of learning.
 */
export function learnMapServerWorld(
  charIp: string | null | undefined,
  zoneIp: string | null | undefined,
  zonePort?: number | null,
): void {
  if (!charIp || !zoneIp) return;
  if (!sameSlash24(charIp, zoneIp)) {
    diagLog('WORLD_LEARN', `誤パース疑いで棄却: src=${charIp} → new=${zoneIp}(別/24)`, {
      charIp,
      mapIp: zoneIp,
    });
    return;
  }
  const listed = state.charIpToWorld.get(charIp);
  if (!listed) {
    diagLog('WORLD_LEARN', `出所不明のため学習しない: char=${charIp} → map=${zoneIp}`, {
      charIp,
      mapIp: zoneIp,
    });
    return;
  }
  if (state.sessionWorld !== listed.world) {
    state.sessionWorld = listed.world;
    diagLog('WORLD_LEARN', `セッションのワールド確定: ${listed.world}`, { world: listed.world, charIp });
  }
  state.sessionWorldShareable = listed.shareable;
  recordMapWorld(zoneIp, listed.world, zonePort, listed.shareable);
}

/**
 * Stores a confirmed pair. A new or changed pair is reported through the world-learn callback when it
 * was learned from a login server's list (`shareable`); the callback's failures are ignored.
 */
export function recordMapWorld(
  ip: string | null | undefined,
  world: WorldId | null | undefined,
  port?: number | null,
  shareable = false,
): void {
  const name = acceptWorld(world);
  if (!ip || !name) return;
  const prev = state.mapIpToWorld.get(ip);
  state.mapIpToWorld.set(ip, name);
  worldMapsChanged();
  // An unshared confirmation of the same world does not demote a pair learned from a login server.
  if (shareable) state.ownConfirmedIps.add(ip);
  else if (prev !== name) state.ownConfirmedIps.delete(ip);
  if (prev === name) return;
  diagLog('WORLD_LEARN', `map鯖確定: ${ip} → ${name}${prev !== undefined ? ` (旧:${prev})` : ''}`, {
    ip,
    world: name,
    prev: prev ?? null,
  });
  if (!shareable) {
    diagLog('WORLD_LEARN', `共有しない(ログイン鯖以外の一覧から学習): ${ip} → ${name}`, { ip, world: name });
    return;
  }
  const callback = state.worldLearnCallback;
  if (typeof callback !== 'function') return;
  try {
    const outcome = callback({ ip, world: name, port: port ? port : null });
    // A rejected promise must not surface as an unhandled rejection.
    if (outcome && typeof (outcome as Promise<unknown>).then === 'function') {
      (outcome as Promise<unknown>).then(undefined, () => undefined);
    }
  } catch {
    // the backend client logs its own failures
  }
}

/**
 * Follows the client across servers: a login-server segment ends the session's world; the first segment
 * of an unconfirmed zone server confirms it under the session's world.
 */
export function propagateWorldOnConnect(ip: string | null | undefined, srcPort: number): void {
  if (srcPort === LOGIN_PORT) {
    state.sessionWorld = null;
    state.sessionWorldShareable = false;
    return;
  }
  if (srcPort === CHAR_PORT) return;
  if (!ip || state.mapIpToWorld.has(ip)) return;
  if (state.sessionWorld) recordMapWorld(ip, state.sessionWorld, srcPort, state.sessionWorldShareable);
}

/**
 * Merges the shared server-to-world rows into the confirmed map. Pairs this client confirmed itself
 * from a login server's list are kept; rows without an address or a valid world are skipped; anything
 * but a list is ignored.
 */
export function setSharedWorldMap(rows: unknown): void {
  if (!Array.isArray(rows)) return;
  let keptOwn = 0;
  for (const row of rows as SharedWorldRow[]) {
    if (!row || typeof row !== 'object') continue;
    const ip = row.server_ip;
    const world = acceptWorld(row.world);
    if (typeof ip !== 'string' || ip === '' || !world) continue;
    if (state.ownConfirmedIps.has(ip) && state.mapIpToWorld.get(ip) !== world) {
      keptOwn++;
      continue;
    }
    state.mapIpToWorld.set(ip, world);
  }
  state.inferredIpToWorld.clear();
  worldMapsChanged();
  if (keptOwn > 0) {
    diagLog('WORLD_LEARN', `共有行より自分の確定を優先: ${keptOwn}件`, { kept: keptOwn });
  }
  console.log(`[PacketCapture] 共有ワールドマップ読込: ${state.mapIpToWorld.size}件`);
}

/** Installs the callback that shares confirmed pairs; anything but a function turns the reports off. */
export function setWorldLearnCallback(callback: WorldLearnCallback | null | undefined): void {
  state.worldLearnCallback = typeof callback === 'function' ? callback : null;
}

/** Capture start: forget the login lists, the interpolations and the session world. */
export function resetWorldSession(): void {
  state.charIpToWorld.clear();
  state.inferredIpToWorld.clear();
  worldMapsChanged();
  state.sessionWorld = null;
  state.sessionWorldShareable = false;
}
