// The records that the state's session section holds: the open capture and the injected anomaly and
// diagnostic-event reporters.

/** The open live capture, as the binding hands it out. */
export interface CaptureHandle {
  close(): void;
}

export interface AnomalyReport {
  kind: string;
  signature: string;
  itemId: number | null;
  sample: Record<string, unknown>;
  appVersion: string;
}

export interface DiagEventReport {
  category: 'md';
  event: string;
  payload: Record<string, unknown>;
  appVersion: string;
  world: string | null;
  characterId: number | null;
  accountId: number | null;
}

export type AnomalyReporter = (report: AnomalyReport) => unknown;

export type DiagEventReporter = (report: DiagEventReport) => unknown;
