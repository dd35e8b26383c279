// A local update feed on 127.0.0.1 for tests: an Ed25519 key pair made per feed, signed channel manifests,
// payload files beside them, and gzipped tar packages written entry by entry (links and bad names too).
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

export interface TarEntry {
  name: string;
  type?: 'file' | 'dir' | 'symlink' | 'hardlink';
  data?: string | Buffer;
  linkname?: string;
  mode?: number;
}

function header(entry: TarEntry, size: number): Buffer {
  const h = Buffer.alloc(512);
  let name = entry.name;
  let prefix = '';
  if (Buffer.byteLength(name) > 100) {
    const cut = name.lastIndexOf('/', 155);
    prefix = name.slice(0, cut);
    name = name.slice(cut + 1);
  }
  h.write(name, 0, 100, 'utf8');
  const octal = (v: number, at: number, len: number) =>
    h.write(`${v.toString(8).padStart(len - 1, '0')}\0`, at);
  const type = entry.type ?? 'file';
  octal(entry.mode ?? (type === 'dir' ? 0o755 : 0o644), 100, 8);
  octal(0, 108, 8);
  octal(0, 116, 8);
  octal(size, 124, 12);
  octal(0, 136, 12);
  h.write('        ', 148, 8);
  h.write({ file: '0', dir: '5', symlink: '2', hardlink: '1' }[type], 156);
  h.write(entry.linkname ?? '', 157, 100);
  h.write('ustar\u000000', 257);
  h.write(prefix, 345, 155);
  let sum = 0;
  for (const b of h) sum += b;
  h.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
  return h;
}

/** A gzipped tar of the entries in order, with the two closing zero blocks. */
export function tarGz(entries: TarEntry[]): Buffer {
  const parts: Buffer[] = [];
  for (const e of entries) {
    const data = e.type === 'file' || e.type === undefined ? Buffer.from(e.data ?? '') : Buffer.alloc(0);
    parts.push(header(e, data.length), data, Buffer.alloc((512 - (data.length % 512)) % 512));
  }
  parts.push(Buffer.alloc(1024));
  return zlib.gzipSync(Buffer.concat(parts));
}

/** A package as `npm pack` lays it out: every file under "package/". */
export function packageTgz(files: Record<string, string | Buffer>): Buffer {
  return tarGz(Object.entries(files).map(([name, data]) => ({ name: `package/${name}`, data })));
}

export const sha256 = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

export interface FixtureFeed {
  /** KELVOR_UPDATE_FEED_URL and KELVOR_UPDATE_PUBLIC_KEY of this feed. */
  env: { KELVOR_UPDATE_FEED_URL: string; KELVOR_UPDATE_PUBLIC_KEY: string };
  /** Files by name; a payload can be set to be cut after some bytes. */
  files: Map<string, Buffer>;
  /** Names whose answer stops after this many bytes (the connection is destroyed). */
  cutAfter: Map<string, number>;
  /** Publishes `<channel>.json` signed, with its payload `file` beside it; `manifest` overrides fields. */
  publish(channel: string, version: string, payload: Buffer, manifest?: Record<string, unknown>): void;
  sign(bytes: Buffer): string;
  requests: string[];
  close(): Promise<void>;
}

export async function startFixtureFeed(): Promise<FixtureFeed> {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
  const files = new Map<string, Buffer>();
  const cutAfter = new Map<string, number>();
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent((req.url ?? '/').slice(1));
    requests.push(name);
    const body = files.get(name);
    if (!body) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'Content-Length': body.length });
    const cut = cutAfter.get(name);
    if (cut === undefined) {
      res.end(body);
      return;
    }
    res.write(body.subarray(0, cut), () => res.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const sign = (bytes: Buffer) => crypto.sign(null, bytes, privateKey).toString('base64');
  return {
    env: {
      KELVOR_UPDATE_FEED_URL: `http://127.0.0.1:${port}/feed`,
      KELVOR_UPDATE_PUBLIC_KEY: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
    },
    files,
    cutAfter,
    sign,
    requests,
    publish(channel, version, payload, manifest = {}) {
      const file = `kelvor-${version}.tgz`;
      const doc = Buffer.from(
        JSON.stringify({
          version,
          releaseDate: '2027-01-01T00:00:00.000Z',
          file,
          size: payload.length,
          sha256: sha256(payload),
          ...manifest,
        }),
      );
      files.set(`feed/${channel}.json`, doc);
      files.set(`feed/${channel}.json.sig`, Buffer.from(sign(doc)));
      files.set(`feed/${(manifest.file as string) ?? file}`, payload);
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
