// A small DevTools-protocol client over Chromium's --remote-debugging-pipe: NUL-delimited JSON on two streams.
import type { Readable, Writable } from 'node:stream';

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

interface Pending {
  resolve: (value: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

export interface CdpClient {
  /** Sends one command; rejects with the browser's message, or when the pipe has ended. */
  send(
    method: string,
    params?: Record<string, unknown>,
    sessionId?: string,
  ): Promise<Record<string, unknown>>;
  onEvent(fn: (event: CdpEvent) => void): void;
  onEnd(fn: () => void): void;
  readonly ended: boolean;
}

/** A client writing commands to `commands` (the browser's fd 3) and reading `replies` (its fd 4). */
export function cdpClient(commands: Writable, replies: Readable): CdpClient {
  let nextId = 1;
  let ended = false;
  // Text after the last NUL, kept until later chunks complete it: a chunk may end in the middle of
  // a message or hold several.
  let partial = '';
  const pending = new Map<number, Pending>();
  const eventListeners: ((e: CdpEvent) => void)[] = [];
  const endListeners: (() => void)[] = [];

  // Several stream events can report the same end, so only the first call acts. The flag is set
  // before the callbacks run, so a listener that sends again is rejected at once instead of
  // waiting for a reply that cannot come.
  const end = () => {
    if (ended) return;
    ended = true;
    for (const p of pending.values()) p.reject(new Error('DevTools pipe closed'));
    pending.clear();
    for (const fn of endListeners) fn();
  };

  // Decoding in the stream keeps a multi-byte character whole when it is split between two chunks.
  replies.setEncoding('utf8');
  replies.on('data', (chunk: string) => {
    partial += chunk;
    let at = partial.indexOf('\0');
    while (at >= 0) {
      const text = partial.slice(0, at);
      partial = partial.slice(at + 1);
      // The next NUL is looked up before parsing, so each `continue` below moves on to the
      // following message.
      at = partial.indexOf('\0');
      let msg: {
        id?: number;
        result?: Record<string, unknown>;
        error?: { message?: string };
      } & Partial<CdpEvent>;
      try {
        msg = JSON.parse(text);
      } catch {
        continue;
      }
      // Replies carry the id of their command and settle its promise, in whatever order they
      // arrive; messages without an id are events.
      if (typeof msg.id === 'number') {
        const p = pending.get(msg.id);
        if (!p) continue;
        pending.delete(msg.id);
        if (msg.error) p.reject(new Error(msg.error.message ?? 'DevTools error'));
        else p.resolve(msg.result ?? {});
      } else if (typeof msg.method === 'string') {
        const event: CdpEvent = { method: msg.method, params: msg.params ?? {}, sessionId: msg.sessionId };
        for (const fn of eventListeners) fn(event);
      }
    }
  });
  replies.on('end', end);
  replies.on('close', end);
  replies.on('error', end);
  commands.on('error', end);

  return {
    send(method, params = {}, sessionId) {
      if (ended) return Promise.reject(new Error('DevTools pipe closed'));
      const id = nextId++;
      const msg: Record<string, unknown> = { id, method, params };
      if (sessionId) msg.sessionId = sessionId;
      return new Promise((resolve, reject) => {
        // Registered before the write, so a reply always finds its entry.
        pending.set(id, { resolve, reject });
        commands.write(JSON.stringify(msg) + '\0');
      });
    },
    onEvent(fn) {
      eventListeners.push(fn);
    },
    onEnd(fn) {
      // A listener added after the end is called straight away, since `end` will not run again.
      if (ended) fn();
      else endListeners.push(fn);
    },
    get ended() {
      return ended;
    },
  };
}
