/*
 * Checks `decodeFrame` on frames built by `tcpFrame`, each read into a fresh `newSegment` record.
 * The first two tests look at the fields written to that record, the table only at the kind
 * returned.
 */
import { describe, expect, it } from 'vitest';
import { tcpFrame } from '../../../test/frames';
import { decodeFrame, FrameKind, ipText, newSegment } from './frameHeader';

describe('decoding frame headers', () => {
  const payload = Buffer.from([1, 2, 3, 4, 5]);

  it('finds the payload behind IPv4 and TCP options and reads the segment fields', () => {
    const f = tcpFrame({
      srcIp: '203.0.113.9',
      srcPort: 4500,
      dstPort: 51000,
      seq: 0xfffffff0,
      payload,
      ipOptions: 8,
      tcpOptions: 12,
    });
    const seg = newSegment();
    // The offset is the 14-byte Ethernet header plus 20 + 8 of IPv4 and 20 + 12 of TCP, so 74. The
    // sequence number has its top bit set: without the decoder's `>>> 0` it would come out as -16.
    expect(decodeFrame(f, f.length, seg)).toBe(FrameKind.Segment);
    expect(seg).toMatchObject({
      srcPort: 4500,
      dstPort: 51000,
      seq: 0xfffffff0,
      payloadOffset: 14 + 28 + 32,
      payloadLength: 5,
    });
    expect(ipText(seg.srcIp)).toBe('203.0.113.9');
    expect(seg.flags & 0x08).toBe(0x08);
  });

  it('reads the frame by its IPv4 length, ignoring stale bytes behind it in the buffer', () => {
    const f = tcpFrame({ srcIp: '203.0.113.9', srcPort: 1, payload });
    const buffer = Buffer.alloc(200, 0xee);
    f.copy(buffer);
    const seg = newSegment();
    expect(decodeFrame(buffer, 200, seg)).toBe(FrameKind.Segment);
    expect(seg.payloadLength).toBe(5);
  });

  // `cut` lowers only the delivered count while the buffer stays whole, so `Truncated` has to come
  // from that argument and not from the buffer's length.
  it.each([
    [
      'not IPv4',
      tcpFrame({ srcIp: '1.2.3.4', srcPort: 1, payload, etherType: 0x0806 }),
      0,
      FrameKind.NotIpv4,
    ],
    ['not TCP', tcpFrame({ srcIp: '1.2.3.4', srcPort: 1, payload, protocol: 17 }), 0, FrameKind.NotTcp],
    ['without payload', tcpFrame({ srcIp: '1.2.3.4', srcPort: 1 }), 0, FrameKind.NoPayload],
    ['cut by the capture', tcpFrame({ srcIp: '1.2.3.4', srcPort: 1, payload }), 1, FrameKind.Truncated],
    ['shorter than an Ethernet header', Buffer.alloc(10), 0, FrameKind.Malformed],
  ])('tells a frame %s apart', (_name, frame, cut, kind) => {
    expect(decodeFrame(frame, frame.length - cut, newSegment())).toBe(kind);
  });
});
