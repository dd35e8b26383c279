// Ethernet II + IPv4 + TCP header decoding of one captured frame, read in place from the frame buffer.

export const ETHERTYPE_IPV4 = 0x0800;
export const IP_PROTOCOL_TCP = 6;
export const ETHERNET_HEADER_LEN = 14;
export const TCP_FLAG_PSH = 0x08;
export const TCP_FLAG_SYN = 0x02;
export const TCP_FLAG_RST = 0x04;

/** What one frame turned out to be; only `Segment` carries a usable payload. */
export const FrameKind = {
  Segment: 0,
  NotIpv4: 1,
  NotTcp: 2,
  NoPayload: 3,
  /** The IPv4 total length says more bytes than the capture delivered. */
  Truncated: 4,
  Malformed: 5,
} as const;
export type FrameKind = (typeof FrameKind)[keyof typeof FrameKind];

/** One reusable record, overwritten by every `decodeFrame`: the per-frame path allocates nothing. */
export interface TcpSegment {
  srcIp: number;
  srcPort: number;
  dstPort: number;
  seq: number;
  flags: number;
  payloadOffset: number;
  payloadLength: number;
  /** 14 + the IPv4 total length: the frame's own length. */
  frameLength: number;
}

export function newSegment(): TcpSegment {
  return {
    srcIp: 0,
    srcPort: 0,
    dstPort: 0,
    seq: 0,
    flags: 0,
    payloadOffset: 0,
    payloadLength: 0,
    frameLength: 0,
  };
}

/**
 * Decodes the headers of the frame in `buf`, of which `delivered` bytes are valid, into `out`.
 * The payload is found by the IPv4 total length; a frame that claims more than was delivered is
 * `Truncated` (the shared buffer would otherwise hand out the previous frame's bytes).
 */
export function decodeFrame(buf: Uint8Array, delivered: number, out: TcpSegment): FrameKind {
  const limit = Math.min(delivered, buf.length);
  if (limit < ETHERNET_HEADER_LEN) return FrameKind.Malformed;
  if (etherType(buf) !== ETHERTYPE_IPV4) return FrameKind.NotIpv4;
  if (limit < ETHERNET_HEADER_LEN + 20) return FrameKind.Malformed;
  const ip = ETHERNET_HEADER_LEN;
  if (buf[ip] >> 4 !== 4) return FrameKind.NotIpv4;
  if (buf[ip + 9] !== IP_PROTOCOL_TCP) return FrameKind.NotTcp;
  const ipHeaderLen = (buf[ip] & 0x0f) * 4;
  const ipTotal = (buf[ip + 2] << 8) | buf[ip + 3];
  if (ipHeaderLen < 20 || ipTotal < ipHeaderLen) return FrameKind.Malformed;
  const frameLength = ETHERNET_HEADER_LEN + ipTotal;
  const tcp = ip + ipHeaderLen;
  if (frameLength > limit) {
    out.frameLength = frameLength;
    return FrameKind.Truncated;
  }
  if (tcp + 20 > frameLength) return FrameKind.Malformed;
  const tcpHeaderLen = (buf[tcp + 12] >> 4) * 4;
  const payloadLength = ipTotal - ipHeaderLen - tcpHeaderLen;
  if (tcpHeaderLen < 20 || payloadLength < 0) return FrameKind.Malformed;
  out.srcIp = ((buf[ip + 12] << 24) | (buf[ip + 13] << 16) | (buf[ip + 14] << 8) | buf[ip + 15]) >>> 0;
  out.srcPort = (buf[tcp] << 8) | buf[tcp + 1];
  out.dstPort = (buf[tcp + 2] << 8) | buf[tcp + 3];
  out.seq = ((buf[tcp + 4] << 24) | (buf[tcp + 5] << 16) | (buf[tcp + 6] << 8) | buf[tcp + 7]) >>> 0;
  out.flags = buf[tcp + 13];
  out.payloadOffset = tcp + tcpHeaderLen;
  out.payloadLength = payloadLength;
  out.frameLength = frameLength;
  // A segment without payload still names its connection and flags (a SYN or RST starts it over).
  return payloadLength === 0 ? FrameKind.NoPayload : FrameKind.Segment;
}

function etherType(buf: Uint8Array): number {
  return (buf[12] << 8) | buf[13];
}

/** Addresses whose text is kept; any sender can make new ones, so the cache starts over past this. */
export const IP_TEXT_CACHE_MAX = 4096;
const ipTextCache = new Map<number, string>();

/** Dotted-decimal text of an address; cached, since a session sees only a handful of servers. */
export function ipText(addr: number): string {
  let text = ipTextCache.get(addr);
  if (text === undefined) {
    text = `${addr >>> 24}.${(addr >>> 16) & 0xff}.${(addr >>> 8) & 0xff}.${addr & 0xff}`;
    if (ipTextCache.size >= IP_TEXT_CACHE_MAX) ipTextCache.clear();
    ipTextCache.set(addr, text);
  }
  return text;
}
