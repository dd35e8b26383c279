// The event screen's requests: the stored progress, the master data, the item-name map and the warehouse.

import { type Answer, call } from '../common/bridgeCall';

export const loadEventProgress = (): Promise<Answer<unknown>> => call('loadEventProgress');
export const saveEventProgress = (progress: Record<string, boolean>): Promise<Answer<unknown>> =>
  call('saveEventProgress', progress);
export const getMasterData = (): Promise<Answer<{ success?: boolean; data?: unknown }>> =>
  call('getMasterData');
export const getItemNameMap = (): Promise<Answer<{ success?: boolean; nameToId?: Record<string, number> }>> =>
  call('getItemNameMap');
export const loadStorageData = (): Promise<Answer<unknown>> => call('loadStorageData');
