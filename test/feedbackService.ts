// A local stand-in of the maker's web service on 127.0.0.1: the attachment upload answering
// {ok, key, error} as each test sets it, every upload body recorded.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface UploadSeen {
  path: string;
  contentType: string | undefined;
  body: { kind?: string; dataBase64?: string; mime?: string };
}

/** An answer per upload kind: a status and a body text, or `silent` (no answer at all). */
export type UploadAnswer = { status?: number; body: string } | 'silent';

export interface FeedbackService {
  /** For MIREVALE_API_BASE. */
  base: string;
  uploads: UploadSeen[];
  answer: (upload: UploadSeen) => UploadAnswer;
  close(): Promise<void>;
}

export async function startFeedbackService(): Promise<FeedbackService> {
  const held = new Set<http.ServerResponse>();
  const service = {
    uploads: [] as UploadSeen[],
    answer: (u: UploadSeen): UploadAnswer => ({
      body: JSON.stringify({ ok: true, key: `${u.body.kind}/${service.uploads.length}` }),
    }),
  } as FeedbackService;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let body = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        // recorded as empty
      }
      const seen = { path: req.url ?? '/', contentType: req.headers['content-type'], body };
      service.uploads.push(seen);
      const answer = service.answer(seen);
      if (answer === 'silent') {
        held.add(res);
        return;
      }
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  service.close = async () => {
    for (const res of held) res.destroy();
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  };
  return service;
}
