// Builds Ethernet II + IPv4 + TCP frames as the capture delivers them.

export interface TcpFrameSpec {
  srcIp: string;
  dstIp?: string;
  srcPort: number;
  dstPort?: number;
  seq?: number;
  ack?: number;
  /** TCP flags; PSH and ACK by default. */
  psh?: boolean;
  syn?: boolean;
  fin?: boolean;
  rst?: boolean;
  payload?: Uint8Array;
  /** Replaces the Ethernet type (0x0800 for IPv4). */
  etherType?: number;
  /** Replaces the IPv4 protocol (6 for TCP). */
  protocol?: number;
  /** Extra IPv4 option bytes (a multiple of 4). */
  ipOptions?: number;
  /** Extra TCP option bytes (a multiple of 4). */
  tcpOptions?: number;
}

function ipBytes(ip: string): number[] {
  const parts = ip.split('.').map(Number);
  if (parts.length !== 4 || parts.some((p) => !(p >= 0 && p <= 255))) throw new Error(`bad IPv4 ${ip}`);
  return parts;
}

/** One frame; sequence numbers are taken modulo 2^32. */
export function tcpFrame(spec: TcpFrameSpec): Buffer {
  const payload = spec.payload ?? new Uint8Array(0);
  const ipHeaderLen = 20 + (spec.ipOptions ?? 0);
  const tcpHeaderLen = 20 + (spec.tcpOptions ?? 0);
  const total = 14 + ipHeaderLen + tcpHeaderLen + payload.length;
  const f = Buffer.alloc(total);
  f.set([0x02, 0, 0, 0, 0, 1, 0x02, 0, 0, 0, 0, 2], 0);
  f.writeUInt16BE(spec.etherType ?? 0x0800, 12);
  const ip = 14;
  f[ip] = 0x40 | (ipHeaderLen / 4);
  f.writeUInt16BE(ipHeaderLen + tcpHeaderLen + payload.length, ip + 2);
  f[ip + 8] = 64;
  f[ip + 9] = spec.protocol ?? 6;
  f.set(ipBytes(spec.srcIp), ip + 12);
  f.set(ipBytes(spec.dstIp ?? '192.168.0.10'), ip + 16);
  const tcp = ip + ipHeaderLen;
  f.writeUInt16BE(spec.srcPort, tcp);
  f.writeUInt16BE(spec.dstPort ?? 50000, tcp + 2);
  f.writeUInt32BE((spec.seq ?? 1) >>> 0, tcp + 4);
  f.writeUInt32BE((spec.ack ?? 0) >>> 0, tcp + 8);
  f[tcp + 12] = (tcpHeaderLen / 4) << 4;
  let flags = 0x10;
  if (spec.psh ?? true) flags |= 0x08;
  if (spec.syn) flags |= 0x02;
  if (spec.fin) flags |= 0x01;
  if (spec.rst) flags |= 0x04;
  f[tcp + 13] = flags;
  f.writeUInt16BE(65535, tcp + 14);
  f.set(payload, tcp + tcpHeaderLen);
  return f;
}

export interface SegmentStream {
  /** The next segment of the connection: its sequence number advances by the payload's length. */
  next(payload: Uint8Array, opts?: { psh?: boolean }): Buffer;
  /** A segment at an explicit sequence number (retransmissions, reordering). */
  at(seq: number, payload: Uint8Array, opts?: { psh?: boolean }): Buffer;
  readonly seq: number;
}

/** A server-to-client TCP connection whose segments carry consecutive sequence numbers. */
export function serverStream(
  srcIp: string,
  srcPort: number,
  startSeq = 1000,
  dstPort = 50000,
): SegmentStream {
  let seq = startSeq >>> 0;
  return {
    next(payload, opts = {}) {
      const f = tcpFrame({ srcIp, srcPort, dstPort, seq, payload, psh: opts.psh ?? true });
      seq = (seq + payload.length) >>> 0;
      return f;
    },
    at(at, payload, opts = {}) {
      return tcpFrame({ srcIp, srcPort, dstPort, seq: at >>> 0, payload, psh: opts.psh ?? true });
    },
    get seq() {
      return seq;
    },
  };
}
