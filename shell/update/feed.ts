// The signed release feed: `<channel>.json` and its Ed25519 signature `<channel>.json.sig` (base64) under
// KELVOR_UPDATE_FEED_URL, checked with KELVOR_UPDATE_PUBLIC_KEY (base64 of the key's SPKI DER) over the
// manifest's bytes before anything of it is read. The payload lies beside the manifest and is downloaded
// with its size and SHA-256 checked.
import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';

export interface UpdateManifest {
  version: string;
  releaseDate: string;
  /** A plain file name beside the manifest. */
  file: string;
  size: number;
  sha256: string;
}

export interface FeedSettings {
  base: URL;
  publicKey: KeyObject;
}

export interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

/** The largest payload taken; a bigger announced size is refused before any byte comes. */
export const MAX_PAYLOAD_BYTES = 256 * 1024 * 1024;
const MAX_MANIFEST_BYTES = 64 * 1024;
const MAX_SIGNATURE_BYTES = 1024;
const CHECK_TIMEOUT_MS = 15_000;
/** A download that receives nothing for this long is given up. */
const STALL_TIMEOUT_MS = 60_000;

/** A refusal of the feed: its message is for the user (Japanese), the raw cause stays in `cause` for the log. */
export class FeedError extends Error {}

/** What a failed request means to a user, in Japanese; the raw error is kept as the refusal's cause. */
export function networkCause(error: unknown): string {
  const err = error as { name?: string; code?: string; cause?: { code?: string } } | null;
  const code = err?.cause?.code ?? err?.code;
  if (err?.name === 'TimeoutError' || err?.name === 'AbortError' || code === 'UND_ERR_CONNECT_TIMEOUT')
    return 'サーバーが時間内に応答しませんでした';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'サーバーが見つかりません';
  if (code === 'ECONNREFUSED') return 'サーバーに接続できません';
  if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET') return '接続が途中で切れました';
  return 'ネットワークに接続できません';
}

/** The two feed settings, checked; throws `FeedError` naming what is missing or wrong. */
export function feedSettings(env: NodeJS.ProcessEnv = process.env): FeedSettings {
  const url = env.KELVOR_UPDATE_FEED_URL?.trim();
  const key = env.KELVOR_UPDATE_PUBLIC_KEY?.trim();
  if (!url || !key)
    throw new FeedError(
      '更新フィードが設定されていません (KELVOR_UPDATE_FEED_URL, KELVOR_UPDATE_PUBLIC_KEY)',
    );
  let base: URL;
  try {
    base = new URL(url.endsWith('/') ? url : `${url}/`);
  } catch {
    throw new FeedError(`KELVOR_UPDATE_FEED_URL がアドレスではありません: ${url}`);
  }
  if (base.protocol !== 'http:' && base.protocol !== 'https:')
    throw new FeedError(`KELVOR_UPDATE_FEED_URL は http(s) のアドレスにしてください: ${url}`);
  let publicKey: KeyObject;
  try {
    publicKey = crypto.createPublicKey({ key: Buffer.from(key, 'base64'), format: 'der', type: 'spki' });
  } catch {
    throw new FeedError('KELVOR_UPDATE_PUBLIC_KEY を公開鍵として読めません');
  }
  if (publicKey.asymmetricKeyType !== 'ed25519')
    throw new FeedError('KELVOR_UPDATE_PUBLIC_KEY が Ed25519 の公開鍵ではありません');
  return { base, publicKey };
}

async function fetchLimited(url: URL, limit: number, what: string): Promise<Buffer> {
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(CHECK_TIMEOUT_MS) });
  } catch (error) {
    throw new FeedError(`${what}を取得できません: ${networkCause(error)}`, { cause: error });
  }
  if (!response.ok) throw new FeedError(`${what}を取得できません: HTTP ${response.status}`);
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of response.body ?? []) {
    length += chunk.length;
    if (length > limit) throw new FeedError(`${what}が大きすぎます`);
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

const VERSION = /^\d+(\.\d+)*(-[0-9A-Za-z.-]+)?$/;
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** The manifest's fields, checked; throws `FeedError` for a manifest that does not have the form. */
export function parseManifest(bytes: Buffer): UpdateManifest {
  let doc: unknown;
  try {
    doc = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new FeedError('更新情報が JSON ではありません');
  }
  const m = doc as Partial<UpdateManifest> | null;
  const bad = (field: string) => new FeedError(`更新情報の ${field} が不正です`);
  if (!m || typeof m !== 'object') throw new FeedError('更新情報が JSON オブジェクトではありません');
  if (typeof m.version !== 'string' || !VERSION.test(m.version)) throw bad('version');
  if (typeof m.releaseDate !== 'string') throw bad('releaseDate');
  if (typeof m.file !== 'string' || !PLAIN_NAME.test(m.file) || m.file.includes('..')) throw bad('file');
  if (
    typeof m.size !== 'number' ||
    !Number.isSafeInteger(m.size) ||
    m.size <= 0 ||
    m.size > MAX_PAYLOAD_BYTES
  )
    throw bad('size');
  if (typeof m.sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(m.sha256)) throw bad('sha256');
  return {
    version: m.version,
    releaseDate: m.releaseDate,
    file: m.file,
    size: m.size,
    sha256: m.sha256.toLowerCase(),
  };
}

/** Fetches the channel's manifest and signature; the signature is checked before the manifest is parsed. */
export async function fetchManifest(settings: FeedSettings, channel: string): Promise<UpdateManifest> {
  const manifestUrl = new URL(`${encodeURIComponent(channel)}.json`, settings.base);
  const [bytes, signatureText] = await Promise.all([
    fetchLimited(manifestUrl, MAX_MANIFEST_BYTES, '更新情報'),
    fetchLimited(new URL(`${manifestUrl.href}.sig`), MAX_SIGNATURE_BYTES, '更新情報の署名'),
  ]);
  const signature = Buffer.from(signatureText.toString('ascii').trim(), 'base64');
  let valid = false;
  try {
    valid = signature.length === 64 && crypto.verify(null, bytes, settings.publicKey, signature);
  } catch {
    valid = false;
  }
  if (!valid) throw new FeedError('更新情報の署名が一致しません');
  return parseManifest(bytes);
}

/**
 * Downloads the manifest's file into `target`, reporting progress; answers once the file has the announced
 * size and SHA-256, else removes what was written and throws `FeedError`.
 */
export async function downloadPayload(
  settings: FeedSettings,
  manifest: UpdateManifest,
  target: string,
  onProgress: (progress: DownloadProgress) => void,
  now: () => number = Date.now,
): Promise<void> {
  const url = new URL(encodeURIComponent(manifest.file), settings.base);
  const stall = new AbortController();
  let stallTimer = setTimeout(() => stall.abort(), STALL_TIMEOUT_MS);
  const fd = fs.openSync(target, 'w');
  try {
    let response: Response;
    try {
      response = await fetch(url, { signal: stall.signal });
    } catch (error) {
      throw new FeedError(`更新ファイルを取得できません: ${networkCause(error)}`, { cause: error });
    }
    if (!response.ok) throw new FeedError(`更新ファイルを取得できません: HTTP ${response.status}`);
    const hash = crypto.createHash('sha256');
    const started = now();
    let transferred = 0;
    let lastReport = -Infinity;
    const report = () => {
      const seconds = (now() - started) / 1000;
      onProgress({
        percent: (transferred / manifest.size) * 100,
        transferred,
        total: manifest.size,
        bytesPerSecond: seconds > 0 ? Math.round(transferred / seconds) : 0,
      });
    };
    try {
      for await (const chunk of response.body ?? []) {
        clearTimeout(stallTimer);
        stallTimer = setTimeout(() => stall.abort(), STALL_TIMEOUT_MS);
        transferred += chunk.length;
        if (transferred > manifest.size) throw new FeedError('更新ファイルが告知されたサイズより大きいです');
        hash.update(chunk);
        fs.writeSync(fd, chunk);
        if (now() - lastReport >= 250) {
          lastReport = now();
          report();
        }
      }
    } catch (error) {
      if (error instanceof FeedError) throw error;
      throw new FeedError(`更新ファイルのダウンロードが中断しました: ${networkCause(error)}`, {
        cause: error,
      });
    }
    if (transferred !== manifest.size)
      throw new FeedError(`更新ファイルのサイズが一致しません (${transferred} / ${manifest.size} バイト)`);
    report();
    if (hash.digest('hex') !== manifest.sha256) throw new FeedError('更新ファイルの SHA-256 が一致しません');
  } catch (error) {
    fs.closeSync(fd);
    fs.rmSync(target, { force: true });
    throw error;
  } finally {
    clearTimeout(stallTimer);
  }
  fs.closeSync(fd);
}
