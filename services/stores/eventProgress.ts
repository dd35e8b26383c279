// The event screen's progress map (`eventProgress.json`), one for the installation, stored unchanged.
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
