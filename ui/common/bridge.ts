// The shared pieces' requests: variant prices, the trade-log refresh, random-option types and map names.

import { type Answer, call } from './bridgeCall';

/**
 * Typed wrappers that hand a member name and its arguments to `call`, which finds the member on
 * `window.kelvor` and awaits it. A missing member or a rejection resolves to a `BridgeFailure`,
 * and the reply types are not checked at run time.
 */
export interface VariantSelector {
  refine?: number | null;
  cardFlag?: number | null;
  grade?: number | null;
  makeFlag?: number;
}

/**
 * An `error` in this reply is not a `BridgeFailure`: `isFailure` knows only objects made in
 * bridgeCall, so `success` needs its own check.
 */
export interface VariantPriceReply {
  success: boolean;
  data?: { median: number | null; min?: number | null; max?: number | null; hasData?: boolean } | null;
  source?: string;
  error?: string;
}

export interface RandomOptionType {
  id: number;
  name_ja: string;
  unit?: string | null;
  is_reduction?: boolean | null;
  show_value?: boolean | null;
}

export function getVariantPrice(
  itemId: unknown,
  variant: VariantSelector,
): Promise<Answer<VariantPriceReply>> {
  return call('getVariantPrice', itemId, variant);
}

export function ensureItemTrades(itemId: unknown): Promise<Answer<{ success: boolean; fetched?: boolean }>> {
  return call('ensureItemTrades', itemId);
}

export function getRandomOptionTypes(): Promise<Answer<RandomOptionType[] | null>> {
  return call('getRandomOptionTypes');
}

export function getMapNames(): Promise<Answer<Record<string, string> | null>> {
  return call('getMapNames');
}

/**
 * ItemLinks can discard this promise because `call` turns a rejection into an answer.
 */
export function openExternal(url: string): Promise<Answer<{ success: boolean }>> {
  return call('openExternal', url);
}
