// A local stand-in of the operator's item and trade-log site on 127.0.0.1: fixture answers per path,
// every request recorded with its raw query and headers, and a silent answer for time-outs.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SiteRequestSeen {
  path: string;
  /** The query as sent, undecoded ("" when none). */
  query: string;
  accept: string | undefined;
  userAgent: string | undefined;
}

/** An answer: a status with a body, or `silent` (the connection stays open, no answer). */
export type FixtureAnswer = { status?: number; body: string; type?: string } | 'silent';

/** A route may answer later (a promise), to hold the site's answer while a test looks at the screens. */
export type FixtureRoute = (
  request: SiteRequestSeen,
) => FixtureAnswer | undefined | Promise<FixtureAnswer | undefined>;

export interface FixtureSite {
  /** The base address, with its trailing slash, for OPERATOR_SITE_BASE_URL. */
  base: string;
  requests: SiteRequestSeen[];
  /** Answers by exact path; a path not listed answers 404. */
  routes: Map<string, FixtureRoute>;
  close(): Promise<void>;
}

/** The page of an item as the site writes it. */
export function itemPage(title: string): string {
  return `<!DOCTYPE html><html lang="ja"><head><meta charset="utf-8"><TITLE>${title}</TITLE></head><body><h1 class="conent-ttl">x</h1></body></html>`;
}

const NOT_FOUND = { status: 404, body: '<html><title>404</title></html>', type: 'text/html' };

export async function startFixtureSite(): Promise<FixtureSite> {
  const requests: SiteRequestSeen[] = [];
  const routes = new Map<string, FixtureRoute>();
  const held = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const raw = req.url ?? '/';
    const at = raw.indexOf('?');
    const seen: SiteRequestSeen = {
      path: at < 0 ? raw : raw.slice(0, at),
      query: at < 0 ? '' : raw.slice(at + 1),
      accept: req.headers.accept,
      userAgent: req.headers['user-agent'],
    };
    requests.push(seen);
    void Promise.resolve(routes.get(seen.path)?.(seen)).then((answer) => {
      if (answer === 'silent') {
        held.add(res);
        return;
      }
      const { status = 200, body, type = 'application/json' } = answer ?? NOT_FOUND;
      res.writeHead(status, { 'Content-Type': `${type}; charset=utf-8` });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    requests,
    routes,
    close: async () => {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
