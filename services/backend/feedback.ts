// User feedback: the screenshot and the diagnostic log uploaded to the maker's web service
// (MIREVALE_API_BASE), then the feedback recorded by the backend procedure.
import { clock } from '../common/clock';
import { BackendAnswerError } from './backendRead';
import { backendCause } from './failureText';
import { cutText } from './reports';
import { errorText, logError, state } from './state';

/** How long one attachment upload may take before it counts as failed. */
export const FEEDBACK_UPLOAD_TIMEOUT_MS = 30_000;

export interface FeedbackRequest {
  message?: unknown;
  contact?: unknown;
  /** The diagnostic snapshot, or absent. */
  logData?: unknown;
  appVersion?: unknown;
  image?: { base64?: unknown; mime?: unknown } | null;
}

export type FeedbackResult = { success: true } | { success: false; error: string };

type Upload = { ok: true; key: string } | { ok: false; error: string };

function uploadBase(): string {
  return process.env.MIREVALE_API_BASE?.trim().replace(/\/+$/, '') ?? '';
}

/** Whether attachments (the screenshot, the log) can be sent: the web service's address is set. */
export function feedbackUploadsAvailable(): boolean {
  return uploadBase() !== '';
}

/** Posts one attachment; answers its key, or why it failed ("timeout" past the time limit). */
async function upload(kind: 'image' | 'log', dataBase64: string, mime?: string): Promise<Upload> {
  const base = uploadBase();
  if (!base) return { ok: false, error: 'MIREVALE_API_BASE is not set' };
  const controller = new AbortController();
  const timer = clock().setTimeout(() => controller.abort(), FEEDBACK_UPLOAD_TIMEOUT_MS);
  try {
    const res = await fetch(`${base}/api/feedback/upload`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(mime === undefined ? { kind, dataBase64 } : { kind, dataBase64, mime }),
      signal: controller.signal,
    });
    const text = await res.text();
    let answer: { ok?: unknown; key?: unknown; error?: unknown } = {};
    try {
      const parsed = JSON.parse(text);
      if (parsed && typeof parsed === 'object') answer = parsed;
    } catch {
      // not JSON: an empty answer
    }
    if (res.ok && answer.ok === true) return { ok: true, key: String(answer.key ?? '') };
    logError(
      `feedback ${kind} upload refused: HTTP ${res.status} ${String(answer.error ?? text.slice(0, 200))}`,
    );
    return { ok: false, error: answer.error ? String(answer.error) : `HTTP ${res.status}` };
  } catch (err) {
    logError(`feedback ${kind} upload failed: ${errorText(err)}`);
    return { ok: false, error: controller.signal.aborted ? 'timeout' : errorText(err) };
  } finally {
    clock().clearTimeout(timer);
  }
}

/**
 * Sends feedback: the image, then the log, then the record, strictly in order; a failed upload ends it.
 * Goes with the login session when there is one, else anonymously.
 */
export async function submitFeedback(request: unknown): Promise<FeedbackResult> {
  const client = state.client;
  if (!client) return { success: false, error: 'offline' };
  try {
    const req = (request && typeof request === 'object' ? request : {}) as FeedbackRequest;
    const message = typeof req.message === 'string' ? req.message.trim() : '';
    if (message === '') return { success: false, error: 'message required' };

    let imageKey: string | null = null;
    const image = req.image;
    if (image && typeof image === 'object' && typeof image.base64 === 'string' && image.base64 !== '') {
      const mime = typeof image.mime === 'string' && image.mime !== '' ? image.mime : 'image/png';
      const up = await upload('image', image.base64, mime);
      if (!up.ok) return { success: false, error: `image upload failed: ${up.error}` };
      imageKey = up.key;
    }
    let logKey: string | null = null;
    if (req.logData !== undefined && req.logData !== null) {
      const text = JSON.stringify(req.logData, null, 2);
      const up = await upload('log', Buffer.from(text, 'utf8').toString('base64'));
      if (!up.ok) return { success: false, error: `log upload failed: ${up.error}` };
      logKey = up.key;
    }

    const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
    const { error, status } = await client.rpc('submit_feedback', {
      p_message: cutText(message, 4000),
      p_contact: cutText(trimmed(req.contact), 200),
      p_page: null,
      p_image_path: imageKey,
      p_log_path: logKey,
      p_source: 'desktop',
      p_app_version: cutText(trimmed(req.appVersion), 50),
    });
    if (error) {
      logError(`submit_feedback error: ${error.message}`);
      return /rate limited/i.test(error.message ?? '')
        ? { success: false, error: 'rate_limited' }
        : { success: false, error: backendCause(new BackendAnswerError(error, status)) };
    }
    return { success: true };
  } catch (err) {
    logError('submitFeedback error:', err);
    return { success: false, error: backendCause(err) };
  }
}
