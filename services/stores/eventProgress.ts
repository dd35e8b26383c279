// The event screen's progress map (`eventProgress.json`), one for the installation, stored unchanged,
// with `sent` true once that very map has reached the backend (or was handed on to be sent).
import path from 'node:path';
import { clock } from '../common/clock';
import { readDoc, TAG, writeDoc } from './storeDocs';
import { dataRoot } from './storeKeys';

export const EVENT_PROGRESS_FILE = 'eventProgress.json';

export function eventProgressPath(): string {
  return path.join(dataRoot(), EVENT_PROGRESS_FILE);
}

export function saveEventProgress(
  progress: Record<string, unknown>,
): { success: true; updatedAt: number } | { success: false } {
  try {
    const now = clock().now();
    writeDoc(eventProgressPath(), { progress, updatedAt: now }, { makeFolder: true });
    return { success: true, updatedAt: now };
  } catch (err) {
    console.error(`${TAG} Error saving event progress:`, err);
    return { success: false };
  }
}

/** The saved map; an empty object when it is absent or unreadable. */
export function loadEventProgress(): Record<string, unknown> {
  try {
    const read = readDoc(eventProgressPath());
    const progress = read.status === 'ok' ? read.doc.progress : undefined;
    return progress && typeof progress === 'object' ? (progress as Record<string, unknown>) : {};
  } catch (err) {
    console.error(`${TAG} Error loading event progress:`, err);
    return {};
  }
}

/** The saved map while it has not reached the backend; null when it has, or when there is none. */
export function unsentEventProgress(): Record<string, unknown> | null {
  try {
    const read = readDoc(eventProgressPath());
    if (read.status !== 'ok' || read.doc.sent === true) return null;
    const progress = read.doc.progress;
    if (!progress || typeof progress !== 'object' || Object.keys(progress).length === 0) return null;
    return progress as Record<string, unknown>;
  } catch (err) {
    console.error(`${TAG} Error loading event progress:`, err);
    return null;
  }
}

/** Marks the saved map sent, unless a later save has changed it meanwhile; never throws. */
export function markEventProgressSent(progress: Record<string, unknown>): void {
  try {
    const read = readDoc(eventProgressPath());
    if (read.status !== 'ok' || JSON.stringify(read.doc.progress) !== JSON.stringify(progress)) return;
    if (read.doc.sent !== true) writeDoc(eventProgressPath(), { ...read.doc, sent: true });
  } catch (err) {
    console.error(`${TAG} Error saving event progress:`, err);
  }
}
