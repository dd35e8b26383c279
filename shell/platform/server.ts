// The pages' server: 127.0.0.1 only, one random token per window in every address, one WebSocket per page.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { type WebSocket, WebSocketServer } from 'ws';

export interface PageSource {
  /** The folder of the page's files, or null for a page made of its HTML alone. */
  dir: string | null;
  /** The page's HTML, read at every request so that a rebuilt page is served without a restart. */
  html: () => string;
  /** Files of the layer (names in `layerFiles`) placed first in the page's head, before its own scripts. */
  scripts: string[];
}

export interface PageEndpoint {
  source: PageSource;
  onSocket(socket: WebSocket): void;
}

export interface PageServer {
  readonly port: number;
  readonly origin: string;
  /** The page's address for a token. */
  register(token: string, endpoint: PageEndpoint): string;
  unregister(token: string): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// Large enough for a whole warehouse snapshot or a master-data answer.
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
const TOKEN_PATH = /^\/k\/([A-Za-z0-9_-]{16,})\/(.*)$/;

function injectScripts(html: string, token: string, scripts: string[]): string {
  if (scripts.length === 0) return html;
  const tags = scripts.map((s) => `<script src="/k/${token}/_kelvor/${s}"></script>`).join('');
  const head = /<head[^>]*>/i.exec(html);
  if (head)
    return html.slice(0, head.index + head[0].length) + tags + html.slice(head.index + head[0].length);
  return tags + html;
}

/** A layer file: its path, or a function that makes its script. */
export type LayerFile = string | (() => string);

/** The address without the window's token, for log lines. */
const withoutToken = (url: string | undefined) => (url ?? '/').replace(/^\/k\/[^/]+/, '/k/…');

/**
 * Starts the server on a free port of 127.0.0.1; `layerFiles` maps a layer file's name to its path or
 * maker. A request whose handling fails is answered 500 and logged; it never ends the process.
 */
export function startPageServer(
  layerFiles: Record<string, LayerFile>,
  log: (line: string) => void = (line) => console.error(line),
): Promise<PageServer> {
  const endpoints = new Map<string, PageEndpoint>();
  // Own entries only: a name such as "constructor" must not reach what every object inherits.
  const layer = new Map(Object.entries(layerFiles));
  let port = 0;
  const origin = () => `http://127.0.0.1:${port}`;
  const hostOk = (host: string | undefined) => host === `127.0.0.1:${port}`;

  const deny = (res: http.ServerResponse, status: number) => {
    res.writeHead(status, { 'Content-Type': 'text/plain' });
    res.end(status === 404 ? 'Not found' : 'Forbidden');
  };

  const failed = (what: string, url: string | undefined, error: unknown) =>
    log(`[Shell] ${what} ${withoutToken(url)} failed: ${(error as Error)?.message ?? error}`);

  const answer = (req: http.IncomingMessage, res: http.ServerResponse) => {
    // Host and Origin must be our own: a page of any site (or a rebound DNS name) gets nothing.
    if (!hostOk(req.headers.host)) return deny(res, 403);
    if (req.headers.origin !== undefined && req.headers.origin !== origin()) return deny(res, 403);
    if (req.method !== 'GET' && req.method !== 'HEAD') return deny(res, 403);
    const url = new URL(req.url ?? '/', origin());
    const match = TOKEN_PATH.exec(url.pathname);
    const endpoint = match ? endpoints.get(match[1]) : undefined;
    if (!match || !endpoint) return deny(res, 404);
    const token = match[1];
    let rest: string;
    try {
      rest = decodeURIComponent(match[2]);
    } catch {
      return deny(res, 404);
    }
    const headers = {
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      // The token must not travel to outside hosts (icons, links) in a Referer.
      'Referrer-Policy': 'no-referrer',
    };
    if (rest === '' || rest === 'index.html') {
      let html: string;
      try {
        html = endpoint.source.html();
      } catch {
        return deny(res, 404);
      }
      res.writeHead(200, { ...headers, 'Content-Type': TYPES['.html'] });
      res.end(injectScripts(html, token, endpoint.source.scripts));
      return;
    }
    let file: string | null = null;
    if (rest.startsWith('_kelvor/')) {
      const layerFile = layer.get(rest.slice('_kelvor/'.length));
      if (typeof layerFile === 'function') {
        const script = layerFile();
        res.writeHead(200, { ...headers, 'Content-Type': TYPES['.js'] });
        res.end(script);
        return;
      }
      file = layerFile ?? null;
    } else if (endpoint.source.dir) {
      const root = path.resolve(endpoint.source.dir);
      const full = path.resolve(root, rest);
      if (full.startsWith(root + path.sep)) file = full;
    }
    if (!file) return deny(res, 404);
    fs.readFile(file, (error, body) => {
      try {
        if (error) return deny(res, 404);
        res.writeHead(200, {
          ...headers,
          'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      } catch (err) {
        failure(req, res, err);
      }
    });
  };

  const failure = (req: http.IncomingMessage, res: http.ServerResponse, error: unknown) => {
    failed(`page request ${req.method}`, req.url, error);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(500, { 'Content-Type': 'text/plain' });
    res.end('Internal error');
  };

  const server = http.createServer((req, res) => {
    try {
      answer(req, res);
    } catch (err) {
      failure(req, res, err);
    }
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  server.on('upgrade', (req, socket, head) => {
    try {
      const url = new URL(req.url ?? '/', origin());
      const match = TOKEN_PATH.exec(url.pathname);
      const endpoint = match && match[2] === 'ws' ? endpoints.get(match[1]) : undefined;
      if (!hostOk(req.headers.host) || req.headers.origin !== origin() || !endpoint) {
        socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        try {
          endpoint.onSocket(ws);
        } catch (err) {
          failed('page socket', req.url, err);
          ws.terminate();
        }
      });
    } catch (err) {
      failed('page socket', req.url, err);
      socket.destroy();
    }
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      port = (server.address() as AddressInfo).port;
      resolve({
        port,
        origin: origin(),
        register(token, endpoint) {
          endpoints.set(token, endpoint);
          return `${origin()}/k/${token}/`;
        },
        unregister(token) {
          endpoints.delete(token);
        },
        close() {
          for (const client of wss.clients) client.terminate();
          return new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          });
        },
      });
    });
  });
}
