// Records kept per TCP connection of a game server (its address and port, and the client's port), at
// most a fixed number of them: a new connection past the cap replaces the one used longest ago.

/** The server side and the client port of a TCP connection. */
export interface TcpConn {
  srcIp: number;
  srcPort: number;
  dstPort: number;
}

interface Entry<T> {
  srcIp: number;
  srcPort: number;
  dstPort: number;
  key: string;
  used: number;
  value: T;
}

export interface ConnTable<T> {
  /** The record of `conn`, or undefined. */
  get(conn: TcpConn): T | undefined;
  /** The record of `conn`, made by `make` when there is none (dropping the least recently used at the cap). */
  take(conn: TcpConn, make: () => T): T;
  delete(conn: TcpConn): void;
  clear(): void;
  readonly size: number;
}

const keyOf = (c: TcpConn) => `${c.srcIp}:${c.srcPort}:${c.dstPort}`;

export function connTable<T>(max: number): ConnTable<T> {
  const entries = new Map<string, Entry<T>>();
  // Nearly every segment belongs to the connection of the one before it.
  let last: Entry<T> | null = null;
  let tick = 0;

  const find = (c: TcpConn): Entry<T> | undefined => {
    if (last && last.srcIp === c.srcIp && last.srcPort === c.srcPort && last.dstPort === c.dstPort) {
      last.used = ++tick;
      return last;
    }
    const e = entries.get(keyOf(c));
    if (e) {
      e.used = ++tick;
      last = e;
    }
    return e;
  };

  const evictOldest = () => {
    let oldest: Entry<T> | null = null;
    for (const e of entries.values()) if (!oldest || e.used < oldest.used) oldest = e;
    if (!oldest) return;
    entries.delete(oldest.key);
    if (last === oldest) last = null;
  };

  return {
    get: (c) => find(c)?.value,
    take(c, make) {
      const found = find(c);
      if (found) return found.value;
      if (entries.size >= max) evictOldest();
      const e: Entry<T> = {
        srcIp: c.srcIp,
        srcPort: c.srcPort,
        dstPort: c.dstPort,
        key: keyOf(c),
        used: ++tick,
        value: make(),
      };
      entries.set(e.key, e);
      last = e;
      return e.value;
    },
    delete(c) {
      entries.delete(keyOf(c));
      if (last && last.srcIp === c.srcIp && last.srcPort === c.srcPort && last.dstPort === c.dstPort)
        last = null;
    },
    clear() {
      entries.clear();
      last = null;
    },
    get size() {
      return entries.size;
    },
  };
}
