// The one-way reports to the maker (anomalies, dungeon diagnostics, unknown skill, job and status ids),
// the shared map-server → world table and item-name submissions: procedures open with or without a login.
import { clampIntGD } from './writeQueues';
import { errorText, log, logError, state } from './state';

type Rec = Record<string, unknown>;

/** The text's first `max` characters; NULL for an absent or empty field. */
export function cutText(value: unknown, max: number): string | null {
  // Zero and false are not empty here: cutText(0, 10) gives "0".
  if (value === undefined || value === null || value === '') return null;
  // Array.from splits by code point, so a character outside the basic plane counts as one and is
  // not cut into half a surrogate pair.
  return Array.from(String(value)).slice(0, max).join('');
}

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * JSON leaves out undefined properties, so null keeps the parameter in the request body.
 */
const orNull = (v: unknown) => (v === undefined ? null : v);
/**
 * An empty list becomes null just like a value that is no list, so the procedures get either
 * entries or NULL.
 */
const topOf = (list: unknown, n: number) =>
  Array.isArray(list) && list.length > 0 ? list.slice(0, n) : null;
/**
 * Read at the time of each report; after a logout or downgrade has cleared the owner, reports
 * still go out with a NULL reporter.
 */
const reporter = () => state.deviceUuid ?? null;
/**
 * A missing or malformed report becomes an empty record, which then fails the builders'
 * required-field checks instead of throwing on a property read.
 */
const asRec = (v: unknown): Rec => (isRecord(v) ? v : {});
const nonEmpty = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * Null tells send() that a required field is absent, and no request is made. The other builders
 * use the same signal.
 */
export function anomalyParams(r: Rec): Rec | null {
  if (!nonEmpty(r.kind) || !nonEmpty(r.signature)) return null;
  return {
    p_kind: cutText(r.kind, 64),
    p_signature: cutText(r.signature, 200),
    p_item_id: orNull(r.itemId),
    p_sample: isRecord(r.sample) ? r.sample : {},
    p_app_version: cutText(r.appVersion, 40),
    p_reporter: reporter(),
  };
}

/**
 * The reporter goes out twice, as p_reporter and as p_device_id, with the same value.
 */
export function diagEventParams(r: Rec): Rec | null {
  if (!nonEmpty(r.category) || !nonEmpty(r.event)) return null;
  return {
    p_category: cutText(r.category, 32),
    p_event: cutText(r.event, 64),
    p_payload: isRecord(r.payload) ? r.payload : {},
    p_app_version: cutText(r.appVersion, 40),
    p_reporter: reporter(),
    p_world: cutText(r.world, 40),
    p_character_id: orNull(r.characterId),
    p_account_id: orNull(r.accountId),
    p_device_id: reporter(),
  };
}

export function unknownSkillParams(r: Rec): Rec | null {
  // A truthiness test: skill id 0 is refused along with an absent one.
  if (!r.skillId) return null;
  // The lists keep the caller's order, so with eight buffs the first five are sent and the last
  // three are dropped.
  return {
    p_skill_id: r.skillId,
    p_monster_id: orNull(r.monsterId),
    p_monster_name: cutText(r.monsterName, 100),
    p_app_version: cutText(r.appVersion, 40),
    p_reporter: reporter(),
    p_origin: cutText(r.origin, 16),
    p_parents: topOf(r.parents, 3),
    p_buffs: topOf(r.buffs, 5),
  };
}

export function unknownJobParams(r: Rec): Rec | null {
  if (!r.jobId) return null;
  return {
    p_job_id: r.jobId,
    p_base_level: orNull(r.baseLevel),
    p_app_version: cutText(r.appVersion, 40),
    p_reporter: reporter(),
  };
}

export function unknownStatusParams(r: Rec): Rec | null {
  // Status id 0 is a reportable id, unlike 0 in the skill and job reports, so this tests for
  // absence and not for truthiness.
  if (r.statusId === undefined || r.statusId === null) return null;
  // The duration is held to the range of a signed 32-bit integer. An absent duration stays NULL,
  // so it can be told apart from a duration of 0.
  return {
    p_status_id: r.statusId,
    p_skill_name: cutText(r.skillName, 100),
    p_duration_ms:
      r.durationMs === undefined || r.durationMs === null
        ? null
        : clampIntGD(r.durationMs, -2147483648, 2147483647),
    p_app_version: cutText(r.appVersion, 40),
    p_reporter: reporter(),
  };
}

/** Calls the procedure; true when it answered without an error, else logs "<operation> error:". */
async function send(rpc: string, operation: string, params: Rec | null): Promise<boolean> {
  const client = state.client;
  // Being offline and having an incomplete report both end here, without a log line.
  if (!client || params === null) return false;
  try {
    const { error } = await client.rpc(rpc, params);
    // The client returns most failures as a value; throwing it sends returned and thrown errors
    // through the same log line.
    if (error) throw error;
    return true;
  } catch (err) {
    logError(`${operation} error: ${errorText(err)}`);
    return false;
  }
}

/**
 * Builds a public report function from a procedure name, a log label and a parameter builder. The
 * builder runs only when a client exists, and the result resolves to false on failure rather than
 * rejecting, so callers may leave it unawaited.
 */
const reportOf =
  (rpc: string, operation: string, params: (r: Rec) => Rec | null) =>
  (report: unknown): Promise<boolean> =>
    send(rpc, operation, state.client ? params(asRec(report)) : null);

export const reportClientAnomaly = reportOf('report_client_anomaly', 'reportClientAnomaly', anomalyParams);
export const reportClientDiagEvent = reportOf(
  'report_client_diag_event',
  'reportClientDiagEvent',
  diagEventParams,
);
export const reportUnknownSkill = reportOf('report_unknown_skill', 'reportUnknownSkill', unknownSkillParams);
export const reportUnknownJob = reportOf('report_unknown_job', 'reportUnknownJob', unknownJobParams);
export const reportUnknownStatus = reportOf(
  'report_unknown_status',
  'reportUnknownStatus',
  unknownStatusParams,
);

export interface ServerWorldRow {
  server_ip: string;
  world: string;
  [column: string]: unknown;
}

/** The shared map-server → world rows; the empty list offline or on failure. */
export async function getServerWorldMap(): Promise<ServerWorldRow[]> {
  const client = state.client;
  if (!client) return [];
  try {
    const { data, error } = await client.rpc('get_server_world_map');
    if (error) throw error;
    // The rows are cast, not checked field by field; an answer that is no array counts as an empty
    // list.
    return Array.isArray(data) ? (data as ServerWorldRow[]) : [];
  } catch (err) {
    logError('Error loading server_world_map:', err);
    return [];
  }
}

export interface ServerWorldAnswer {
  changed?: boolean;
  revision?: number;
  prev_world?: string | null;
  [field: string]: unknown;
}

/** Shares one learned pair; answers the procedure's answer, or undefined offline, for an empty pair or on failure. */
export async function upsertServerWorld(
  ip: unknown,
  world: unknown,
  port?: unknown,
): Promise<ServerWorldAnswer | undefined> {
  const client = state.client;
  if (!client || !nonEmpty(ip) || !nonEmpty(world)) return undefined;
  try {
    // The pair is sent as text whatever type the caller had, and a port of 0 or '' becomes NULL.
    const { data, error } = await client.rpc('upsert_server_world', {
      p_ip: String(ip),
      p_world: String(world),
      p_port: port ? port : null,
    });
    if (error) throw error;
    // A successful call whose answer is no plain object also gives undefined, so undefined alone
    // does not prove a failure.
    const answer = (isRecord(data) ? data : undefined) as ServerWorldAnswer | undefined;
    // Logged only when the table changed, so sharing a known pair again stays quiet. A replaced
    // world is added at the end, as in "(rev 3, 旧:noatun)".
    if (answer?.changed === true) {
      const prev = answer.prev_world ? `, 旧:${answer.prev_world}` : '';
      log(`server_world upsert: ${ip} → ${world} (rev ${answer.revision}${prev})`);
    }
    return answer;
  } catch (err) {
    logError(`Error upserting server_world: ${errorText(err)}`);
    return undefined;
  }
}

/** The name without the local mark of a guess (a trailing run of "*"), trimmed. */
export function cleanItemName(name: unknown): string {
  // The mark goes first and the spaces after it, so "Potion **" becomes "Potion". Stars inside the
  // name stay.
  return String(name).replace(/\*+$/, '').trim();
}

/** Submits a resolved item name for the shared table; false offline, without id or name, or on failure. */
export async function submitItemName(itemId: unknown, name: unknown, confidence?: unknown): Promise<boolean> {
  if (!state.client || !itemId || !name) return false;
  const cleaned = cleanItemName(name);
  // Checked again after the cleaning, because a name such as "**" passes the first test and is
  // empty now.
  if (cleaned === '') return false;
  // Any confidence other than the exact text 'guessed', an absent one included, is sent as
  // 'direct'.
  return send('submit_item_name', 'submitItemName', {
    p_item_id: itemId,
    p_name: cleaned,
    p_confidence: confidence === 'guessed' ? 'guessed' : 'direct',
  });
}
