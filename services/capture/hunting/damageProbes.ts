// The damage probes: hits taken from attackers without a name (console, and with RO_DAMAGE_DEBUG=1 the
// file taken-damage-debug.log), and skill hits dealt on units that were never seen appearing.
import { appendNoFollow } from '../../common/appendNoFollow';
import { clock } from '../../common/clock';
import { userDataPath } from '../../common/userData';
import { state } from '../base/state';
import type { DamageRecord } from '../base/huntingRecords';

export const TAKEN_DEBUG_FILE = 'taken-damage-debug.log';
/** Nameless-attacker entries per process. */
export const TAKEN_DEBUG_LINES_MAX = 200;
/** Untracked targets printed per process: once the set holds more than this, nothing more. */
export const UNKNOWN_TARGET_DUMP_LIMIT = 20;
/** How close a tracked id must be to the attacker's to be listed in the file entry, and how many. */
const NEAR_ID_SPAN = 5000;
const NEAR_IDS_SHOWN = 5;

/** Read once at load; tests flip `on`. */
export const takenDebugSwitch = { on: process.env.RO_DAMAGE_DEBUG === '1' };

const hex = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.length).toString('hex');

/** Appends `text` to the file in the user-data folder (nothing while it is unknown); a failing write is ignored. */
function appendDebug(text: string): void {
  const target = userDataPath(TAKEN_DEBUG_FILE);
  if (!target) return;
  try {
    appendNoFollow(target, text);
  } catch {
    // the probe never disturbs the capture
  }
}

function fileEntry(hit: DamageRecord, attackName: string, road: string, raw: Uint8Array | undefined): string {
  const id = hit.sourceId;
  const gids = state.knownGidStats;
  const inRange = gids.count > 0 && id >= gids.lowest && id <= gids.highest;
  const unit = state.entityMap.get(id);
  const registered = unit
    ? `あり(種別=${unit.monsterId ?? '不明'} 名前=${unit.monsterName ?? '空'})`
    : '★なし';
  const near: number[] = [];
  for (const other of state.entityMap.keys()) {
    if (near.length >= NEAR_IDS_SHOWN) break;
    if (Math.abs(other - id) <= NEAR_ID_SPAN) near.push(other);
  }
  const lines = [
    `[${new Date(clock().now()).toISOString()}] 送信元=${id} ${inRange ? '(実在IDの範囲内)' : '★範囲外'} 登録=${registered} entityMap${state.entityMap.size}件 近いID=[${near.join(',')}]`,
    `既知ID範囲=${gids.count > 0 ? `${gids.lowest}〜${gids.highest}` : '不明'}`,
    `   ダメージ=${hit.totalDamage} 技=${hit.skillId ?? '-'}(${attackName}) hit=${hit.attackCount} lv=${hit.skillLevel ?? '-'} 経路=${road}`,
    `   対象=${hit.targetId} (自分=${state.playerAccountId})`,
  ];
  if (raw) lines.push(`   hex=${hex(raw)}`);
  return `${lines.join('\n')}\n`;
}

/** One entry for a hit taken whose attacker has no name, while the budget of 200 lasts. */
export function probeNamelessAttacker(
  hit: DamageRecord,
  attackName: string,
  road: string,
  raw?: Uint8Array,
): void {
  if (state.takenDbgLines >= TAKEN_DEBUG_LINES_MAX) return;
  state.takenDbgLines++;
  const unseen = state.entityMap.has(hit.sourceId) ? '' : '(出現パケット未受信)';
  console.warn(
    `[被ダメージ] 名前が引けない送信元: ${hit.sourceId}${unseen} dmg=${hit.totalDamage} ${attackName}`,
  );
  if (takenDebugSwitch.on) appendDebug(fileEntry(hit, attackName, road, raw));
}

/** Prints a skill hit dealt on an untracked unit, once per target and for at most 21 targets. */
export function dumpUnknownTarget(tag: string, chunk: Uint8Array, offset: number, hit: DamageRecord): void {
  const dumped = state.unknownTargetDumped;
  if (dumped.has(hit.targetId) || dumped.size > UNKNOWN_TARGET_DUMP_LIMIT) return;
  dumped.add(hit.targetId);
  const from = Math.max(0, offset - 16);
  console.log(
    `[Probe:target] ${tag} off=${offset} target=${hit.targetId} src=${hit.sourceId} skill=${hit.skillId}(${hit.skillName}) lv=${hit.skillLevel} hit=${hit.attackCount} dmg=${hit.totalDamage} bufLen=${chunk.length}`,
  );
  console.log(`[Probe:target]   前方16B+本体40B: ${hex(chunk.subarray(from, offset + 40))}`);
  console.log(`[Probe:target]   (一致位置は先頭から ${offset - from} バイト目)`);
}
