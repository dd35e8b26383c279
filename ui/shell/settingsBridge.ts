// The settings screen's requests: backend status, update check, feedback, saved warehouse scopes, capture restart.

import { type Answer, call, listen } from '../common/bridgeCall';
import type { DriverStatus } from './driverCheck';

/**
 * Everything is optional, so readers must settle what a gap means. cloudBadge takes a missing
 * available as offline, then looks at schemaBehind, failing and reached in that order, and the
 * first that applies decides the badge.
 */
export interface BackendStatus {
  available?: boolean;
  deviceUuid?: string | null;
  sync?: {
    lastSyncedAt?: string | null;
    failing?: boolean;
    hasPendingChanges?: boolean;
    schemaBehind?: boolean;
    /**
     * A missing count reads as 0. A count above 0 adds its own line but leaves the badge on.
     */
    refusedDrops?: number;
  } | null;
  /** Whether the backend answered the last call to it (null before any). */
  reached?: boolean | null;
  /** Whether feedback may carry attachments (the web service's upload address is set). */
  feedbackUploads?: boolean;
}

/**
 * forceSyncText judges a kind by error alone, so synced false with a null error does not count as
 * a failure.
 */
interface KindResult {
  synced?: boolean;
  error?: string | null;
  /** The drops the backend accepted (the drop history only). */
  count?: number;
  /** The drops the backend refused as invalid (the drop history only). */
  refused?: number;
}

/**
 * success true covers the run as a whole. A kind may still carry its own error, so results has to
 * be read before telling the user that the sync worked.
 */
export interface ForceSyncReply {
  success?: boolean;
  error?: string;
  results?: Partial<Record<'profiles' | 'storage' | 'dropHistory' | 'eventProgress', KindResult>>;
}

export interface UpdateCheckReply {
  success?: boolean;
  updateAvailable?: boolean;
  latestVersion?: string | null;
  error?: string;
}

/**
 * A contact left blank goes as null. The image is bare base64 with its type held apart in mime,
 * not a data URL.
 */
export interface FeedbackPayload {
  message: string;
  contact: string | null;
  includeLog: boolean;
  image: { base64: string; mime: string } | null;
}

/**
 * accountId and world together identify a scope, and either may be null when it was not recorded.
 */
export interface ScopeEntry {
  accountId: number | null;
  world: string | null;
  items?: number;
  equipment?: number;
  slots?: number[];
  lastSaved?: string | null;
}

export interface ScopeList {
  success?: boolean;
  scopes?: ScopeEntry[];
  activeAccountId?: number | null;
  activeWorld?: string | null;
  error?: string;
}

export interface ScopeItemRow {
  slot_id: number;
  item_id: number;
  item_name?: string | null;
  count?: number;
}

export interface ScopeEquipmentRow {
  slot_id: number;
  item_id: number;
  item_name?: string | null;
  enhance_level?: number;
}

export interface ScopeContentsReply {
  success?: boolean;
  items?: ScopeItemRow[];
  equipment?: ScopeEquipmentRow[];
  error?: string;
}

/**
 * Both halves are needed to name a scope. Null is a value here, matching an entry of the list
 * whose half is null.
 */
export interface ScopeOpts {
  accountId: number | null;
  world: string | null;
}

interface Ack {
  success?: boolean;
  error?: string;
}

/**
 * An Answer may be a failure of the call itself, so callers test it with isFailure before they
 * read success or any other field.
 */
export const getSupabaseStatus = (): Promise<Answer<BackendStatus>> => call('getSupabaseStatus');
export const forceSync = (): Promise<Answer<ForceSyncReply>> => call('forceSync');
export const checkForUpdates = (): Promise<Answer<UpdateCheckReply>> => call('checkForUpdates');
export const submitFeedback = (payload: FeedbackPayload): Promise<Answer<Ack>> =>
  call('submitFeedback', payload);
export const stopCapture = (): Promise<Answer<Ack>> => call('stopCapture');
export const listStorageScopes = (): Promise<Answer<ScopeList>> => call('listStorageScopes');
export const listStorageScopeItems = (opts: ScopeOpts): Promise<Answer<ScopeContentsReply>> =>
  call('listStorageScopeItems', opts);
export const deleteStorageScope = (opts: ScopeOpts): Promise<Answer<Ack>> => call('deleteStorageScope', opts);

export const downloadUpdate = (): Promise<Answer<Ack>> => call('downloadUpdate');
export const installUpdate = (): Promise<Answer<unknown>> => call('installUpdate');
export const getUpdaterLog = (): Promise<Answer<string>> => call('getUpdaterLog');
export const checkNpcap = (): Promise<Answer<DriverStatus>> => call('checkNpcap');
export const openNpcapDownload = (): Promise<Answer<Ack>> => call('openNpcapDownload');

/** Adds the four update listeners; the remover takes every listener of those pushes away. */
export function subscribeUpdateEvents(handlers: {
  available: (info: { version: string }) => void;
  progress: (p: { percent: number }) => void;
  downloaded: () => void;
  error: (e: { message?: string }) => void;
}): () => void {
  listen('onUpdateAvailable', handlers.available);
  listen('onUpdateDownloadProgress', handlers.progress);
  listen('onUpdateDownloaded', handlers.downloaded);
  listen('onUpdateError', handlers.error);
  // No handler is passed on removal, so with two subscribers at once the first remover called also
  // silences the other one.
  return () => {
    call('removeUpdateListeners');
  };
}
