// When a status event asks for the current character's auto-save: a new zeny amount, or a change of the
// status signature (the first signature the screen sees is only kept).

import type { DropCaptureEffect } from './dropCaptureTypes';
import type { DropCaptureState } from './dropCaptureTypes';

export const AUTO_SAVE_DELAY_MS = 4000;

const SIGNATURE_FIELDS = [
  'maxHp',
  'maxSp',
  'baseLevel',
  'jobLevel',
  'str',
  'agi',
  'vit',
  'int',
  'dex',
  'luk',
  'hit',
  'aspd',
] as const;

export function statusSignature(status: Record<string, unknown>): string {
  return SIGNATURE_FIELDS.map((field) => {
    const value = status[field];
    return value === undefined || value === null ? '' : String(value);
  }).join('|');
}

/** The auto-save state after the event's status, and the saves it asks for. */
export function statusTriggers(
  state: DropCaptureState,
  status: Record<string, unknown>,
): { state: DropCaptureState; effects: DropCaptureEffect[] } {
  const effects: DropCaptureEffect[] = [];
  let s = state;
  const zeny = typeof status.zeny === 'number' ? status.zeny : 0;
  if (zeny > 0 && zeny !== s.lastZeny) {
    s = { ...s, lastZeny: zeny };
    effects.push({ type: 'schedule_auto_save', reason: 'Zeny変動' });
  }
  const signature = statusSignature(status);
  if (signature !== s.statusSignature) {
    if (s.statusSignature !== null) effects.push({ type: 'schedule_auto_save', reason: 'ステータス変動' });
    s = { ...s, statusSignature: signature };
  }
  return { state: s, effects };
}
