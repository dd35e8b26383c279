// What a sign-out must not lose: the drops above the upload mark, an event-progress map that never
// reached the backend and the rows still in the write queues. They are held for the owner first (so a
// kill mid-way loses nothing), sent within the sign-out's time limit, and whatever the backend has not
// taken then waits for that owner's next login on this PC.
import * as backend from '../services/backend';
import { clock } from '../services/common/clock';
import { message } from '../services/common/errorMessage';
import { timeLimit } from '../services/common/timeLimit';
import { markEventProgressSent, unsentEventProgress } from '../services/stores/eventProgress';
import {
  forgetHeldPart,
  type HeldPart,
  heldRecordsOf,
  holdParts,
  loadHeldParts,
  type NewHeldPart,
  setHeldPartAside,
  settleHeldPart,
} from '../services/stores/heldRecords';
import { DROP_SLICE, getSyncManager } from '../services/stores/syncManager';

/** The longest a sign-out (or a login) waits for the backend before it goes on. */
export const HELD_UPLOAD_LIMIT_MS = 10_000;

const TAG = '[Main]';

/** Waits for `work` at most until `limit` settles; a failure of `work` is logged, never passed on. */
async function until(work: Promise<unknown>, limit: Promise<void>): Promise<void> {
  await Promise.race([work.catch((err) => console.error(`${TAG} held upload failed:`, message(err))), limit]);
}

/**
 * Moves into the owner's holding file whatever has not reached the backend; the stores let go of it
 * only once the file is written. Answers false when there was something to hold and the file could not
 * be written (the records then stay where they were); never throws.
 */
export function holdUnsent(owner: string): boolean {
  try {
    const manager = getSyncManager();
    const drops = manager.syncState ? manager.unsentDrops() : [];
    const progress = unsentEventProgress();
    const rows = backend.queuedRows();
    const parts: NewHeldPart[] = [];
    for (let at = 0; at < drops.length; at += DROP_SLICE)
      parts.push({ kind: 'drops', records: drops.slice(at, at + DROP_SLICE) });
    if (progress) parts.push({ kind: 'eventProgress', progress });
    for (const batch of rows) parts.push({ kind: 'rows', ...batch });
    if (parts.length === 0) return true;
    holdParts(owner, parts);
    if (drops.length > 0) manager.dropsHandedOn(drops[drops.length - 1].localId);
    if (progress) markEventProgressSent(progress);
    if (rows.length > 0) backend.resetWriteQueues();
    console.log(`${TAG} Held ${parts.length} unsent part(s) for the next login`);
    return true;
  } catch (err) {
    console.error(`${TAG} Holding unsent records failed:`, message(err));
    return false;
  }
}

/** One batch of a part's drops or rows, written as the part's own upload would write it. */
function sendRecords(part: HeldPart, batch: unknown[]): Promise<backend.WriteOutcome> {
  return part.kind === 'rows'
    ? backend.writeQueuedRows({ table: part.table, rows: batch as Record<string, unknown>[] })
    : backend.uploadDrops(batch);
}

// Runs started before the last stop send nothing more.
let generation = 0;

async function sendParts(owner: string, started: number): Promise<void> {
  // Sent only under the owner they were held for: a sign-out, another login or a data clear stops the run.
  const stopped = () => started !== generation || backend.getCurrentOwnerId() !== owner;
  for (const { id } of loadHeldParts(owner)) {
    if (stopped()) return;
    // Read afresh: a drop upload that ended meanwhile may have taken some of the part's drops.
    const part = loadHeldParts(owner).find((p) => p.id === id);
    if (!part) continue;
    if (part.kind === 'eventProgress') {
      if (await backend.saveEventProgress(part.progress)) forgetHeldPart(owner, id);
      continue;
    }
    const records = heldRecordsOf(part);
    if (!records) {
      // A part of no known kind, or whose records are no list (a file mended by hand), can never be sent.
      const aside = setHeldPartAside(owner, id, clock().now());
      console.error(`${TAG} held part ${id} (${String(part.kind)}) cannot be sent, set aside: ${aside}`);
      continue;
    }
    // A refused batch is halved down to the refused records; the backend skips a record it already took.
    const judged = await backend.sendByHalves(records, (batch) => sendRecords(part, batch), stopped);
    const aside = settleHeldPart(owner, id, judged.sent, judged.refused, clock().now());
    if (aside)
      console.error(
        `${TAG} held part ${id} (${part.kind}): ${judged.refused.length} of ${records.length} refused by the backend, set aside: ${aside}`,
      );
  }
}

let running: Promise<void> = Promise.resolve();

/** Sends the owner's held parts in the order held, one run at a time; each part leaves the file once sent. */
export function sendHeld(owner: string): Promise<void> {
  const started = generation;
  const run = running.then(() => sendParts(owner, started));
  running = run.catch(() => undefined);
  return run;
}

/**
 * Stops every held run started so far once the part it is sending has been answered (each backend call
 * ends within its limit); settles when they have ended. The data clear waits for it, so that nothing it
 * purges reaches the backend after the purge.
 */
export function stopHeldUploads(): Promise<void> {
  generation++;
  return running;
}

/**
 * Waits (within the limit) for a drop upload under way, whose outcome decides the mark, then holds what
 * is unsent when asked and sends the owner's held parts. While that upload still runs nothing is sent:
 * its drops would go up twice; they leave the file when it succeeds.
 */
async function settleAndSend(owner: string, hold: boolean, limitMs: number): Promise<boolean> {
  const limit = timeLimit(limitMs);
  let kept = true;
  try {
    const idle = await Promise.race([
      getSyncManager()
        .dropUploadIdle()
        .then(() => true),
      limit.reached.then(() => false),
    ]);
    if (hold) kept = holdUnsent(owner);
    if (idle) await until(sendHeld(owner), limit.reached);
  } finally {
    limit.cancel();
  }
  return kept;
}

/**
 * Before a sign-out: hold what is unsent, then send it, at most `limitMs` in all. Answers false when the
 * unsent records could not be held: the sign-out must not wipe them then.
 */
export function sendOrHoldBeforeSignOut(owner: string, limitMs = HELD_UPLOAD_LIMIT_MS): Promise<boolean> {
  return settleAndSend(owner, true, limitMs);
}

/** After a login: the owner's held records go up first, at most `limitMs`. */
export async function sendHeldAfterLogin(owner: string, limitMs = HELD_UPLOAD_LIMIT_MS): Promise<void> {
  await settleAndSend(owner, false, limitMs);
}
