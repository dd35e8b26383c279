import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCapture } from '../../../test/fakeCapture';
import { serverStream } from '../../../test/frames';
import { fixedPacket, hex, sizedPacket, variablePacket } from '../../../test/packets';
import { type CaptureEvent, emit, state } from '../base/state';
import { setCaptureBinding } from './binding';
import { startCapture, stopCapture } from './captureSession';
import { analyzePacket, isHeadOffset } from './dispatcher';
import * as damage from '../hunting/damage';
import * as inventory from '../items/inventoryCapture';
import * as equipAcks from '../items/equipAcks';

// Every scanner and row records its name (and the offset of the slice it was given) before it runs.
const rec = vi.hoisted(() => ({ calls: [] as string[], base: null as Uint8Array | null }));
// What the road calls of the item, status and character-list decoders; their calls among themselves are not steps.
const ROAD = vi.hoisted(
  () =>
    new Set([
      'buyingStoreRow',
      'scanEmbeddedVendingLists',
      'scanForEquipAck',
      'inventoryAddRow',
      'itemRemoveRow00AF',
      'itemUseRow00A8',
      'itemUseRow01C8',
      'scanEmbeddedInventoryAdds',
      'dispatchFramedInventory',
      'flushInventoryBuffer',
      'inventoryDirectRow0B09',
      'inventoryDirectRow0B0A',
      'inventoryEndRow0B0B',
      'inventoryEquipRow0B0A',
      'inventoryEquipRow0B39',
      'inventoryListStartRow',
      'inventoryOlderRow',
      'inventoryStackableRow',
      'resetEquipListStat',
      'scanInventoryListPackets',
      'classicShopRow0133',
      'classicShopRow0800',
      'shopListRow0B3D',
      'shopListRow0B62',
      'shopSignRow0131',
      'vendorNameRow0A30',
      'shopSearchRow0B64',
      'itemDeletedRow07FA',
      'notePendingTakeout',
      'scanFramedStorageOps',
      'scanForItemDeleted',
      'analyzeStorageBuffer',
      'clearStorageBuffer',
      'flushStorageBuffer',
      'guildStorageRow09BB',
      'peekAndSetStorageTitle',
      'scanForStorageCount',
      'storageCountRow00F2',
      'storageDialogueRow',
      'storageTitleRow',
      'charListRow006B',
      'charListRow082D',
      'charPageRow0B72',
      'scanCharListPackets',
      'scanForStatusChange',
      'applyFramedStatus',
      'resetStatusForCapture',
      'statRow0141',
      'statusBundleRow0ACB',
      'statusHeadRow',
    ]),
);
// Vitest lifts vi.mock calls above the imports, so whatever the factories use must exist by then:
// ROAD and rec come from vi.hoisted, and wrap is a function declaration. With ROAD given, exports
// outside the set stay as they are and leave no record.
vi.mock('../items/buyingStores', async (original) => wrap(await original(), ROAD));
vi.mock('../items/embeddedShops', async (original) => wrap(await original(), ROAD));
vi.mock('../items/equipAcks', async (original) => wrap(await original(), ROAD));
vi.mock('../items/inventoryAdds', async (original) => wrap(await original(), ROAD));
vi.mock('../items/inventoryCapture', async (original) => wrap(await original(), ROAD));
vi.mock('../items/shopRows', async (original) => wrap(await original(), ROAD));
vi.mock('../items/shopSearch', async (original) => wrap(await original(), ROAD));
vi.mock('../items/storageDeltas', async (original) => wrap(await original(), ROAD));
vi.mock('../items/storageWalk', async (original) => wrap(await original(), ROAD));
vi.mock('../items/storageTitles', async (original) => wrap(await original(), ROAD));
vi.mock('../character/charList', async (original) => wrap(await original(), ROAD));
vi.mock('../character/buffs', async (original) => wrap(await original(), ROAD));
vi.mock('../character/status', async (original) => wrap(await original(), ROAD));
// From here on no set is passed, so any exported function with a lower-case first letter is
// recorded, including helpers that names() has to drop again.
vi.mock('../character/identity', async (original) => wrap(await original()));
vi.mock('../character/mapMoves', async (original) => wrap(await original()));
vi.mock('../hunting/damage', async (original) => wrap(await original()));
vi.mock('../hunting/drops', async (original) => wrap(await original()));
vi.mock('../hunting/dungeons', async (original) => wrap(await original()));
vi.mock('../hunting/experience', async (original) => wrap(await original()));
vi.mock('../hunting/skills', async (original) => wrap(await original()));
vi.mock('../hunting/units', async (original) => wrap(await original()));
vi.mock('./framedPass', async (original) => wrap(await original()));
/**
 * Builds a replacement for a module's exports in two passes: first the functions are wrapped, then
 * the row objects are pointed at the wrapped functions. Without the second pass a row would keep
 * its direct reference to the original decoder, and its run would leave no trace in rec.calls.
 */
function wrap<T extends object>(mod: T, only?: ReadonlySet<string>): T {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(mod)) {
    // Exports with a capital first letter, such as constants, pass through untouched, as do values
    // that are not functions.
    out[name] =
      typeof value === 'function' && /^[a-z]/.test(name) && (!only || only.has(name))
        ? vi.fn((...args: unknown[]) => {
            const data = args[0];
            // A subarray shares its parent's memory, so the difference of the two byteOffsets is
            // the slice's place in the chunk. The base must be subtracted because a Buffer may
            // itself start somewhere inside a larger pool.
            const at = data instanceof Uint8Array && rec.base ? data.byteOffset - rec.base.byteOffset : null;
            // Offset 0 and "no offset" are both falsy and are recorded as the bare name; only a
            // slice further in gets a suffix, for example inventoryAddRow@14.
            rec.calls.push(at ? `${name}@${at}` : name);
            // The name is pushed before the call, so a function that calls other wrapped functions
            // stands ahead of them in the list.
            return (value as (...a: unknown[]) => unknown)(...args);
          })
        : value;
  }
  // A row declared beside its decoder runs the decoder as the module exports it, so that it is recorded.
  const rebind = (row: unknown): unknown => {
    if (!row || typeof row !== 'object' || !('run' in row) || typeof row.run !== 'function') return row;
    // The lookup goes by the function's own name, so a row is rebound only if its decoder is
    // exported under that name. A row with an inline function finds nothing here and is kept
    // unchanged.
    const run = out[row.run.name];
    return typeof run === 'function' ? { ...row, run } : row;
  };
  // This has to wait until out is complete, because a row may be listed before the decoder it
  // refers to.
  for (const [name, value] of Object.entries(out)) {
    out[name] = Array.isArray(value) ? value.map(rebind) : rebind(value);
  }
  return out as T;
}

/**
 * The scanner calls in the order runScanners makes them while givenDamageCaptureEnabled is off;
 * with it on, the scan for dealt skill hits joins in between the casts and the taken hits.
 */
const SCANNERS = [
  'scanForMapChange',
  'scanMdPackets',
  'scanForGivenDamage',
  'scanForUseSkill',
  'scanForTakenDamage',
  'scanForVanish',
  'scanForStatusChange',
  'scanForEquipAck',
];

let events: CaptureEvent[] = [];
beforeEach(() => {
  // The spy keeps the test output quiet and also holds the printed lines, which the debug tests
  // read back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  rec.calls = [];
  events = [];
  state.captureCallback = (e) => events.push(e);
  // The switches live in module state and would carry over from test to test. Starting with all of
  // them off means that a row with a needs entry runs only where a test asks for it.
  for (const k of Object.keys(state.switches) as (keyof typeof state.switches)[]) state.switches[k] = false;
});
afterEach(() => {
  state.captureCallback = null;
  // One test makes this decoder emit and answer an item list; replacing the implementation keeps
  // that from reaching the tests after it.
  vi.mocked(inventory.inventoryDirectRow0B09).mockImplementation(() => null);
  vi.restoreAllMocks();
});

/** Dispatches `chunk` with offsets in the calls counted from its start. */
function run(chunk: Buffer) {
  // The wrapped functions read the base while analyzePacket is running, so it must be set first.
  rec.base = chunk;
  return analyzePacket(chunk);
}

// Helpers that decoders call among themselves are not steps of the road.
const HELPERS = new Set([
  'stripNameTag',
  'noteKnownGid',
  'normalizeInstanceMapId',
  'onMdMapChanged',
  'markExpBufProcessed',
]);
/**
 * The offset suffix has to go before the filter, since HELPERS holds bare names.
 */
const names = () => rec.calls.map((c) => c.replace(/@\d+$/, '')).filter((n) => !HELPERS.has(n));

describe('the order of the dispatcher', () => {
  // A head is two bytes long, so analyzePacket returns before it notes head offsets or scans
  // anything.
  it('answers none for a 1-byte chunk without running a scanner', () => {
    expect(run(Buffer.from([0x80]))).toBeNull();
    expect(rec.calls).toEqual([]);
  });

  // Of the framed pass only scanFramedStatus shows up for this head, while the 0x00B0 chunk
  // further down also brings applyFramedStatus, dispatchFramedInventory and scanFramedStorageOps.
  it('runs the scanners, the framed pass, the whole-chunk rows and ends at the fallback for an unknown head', () => {
    const chunk = sizedPacket(0x7777, 24);
    expect(run(chunk)).toBeNull();
    expect(names()).toEqual([
      ...SCANNERS,
      'scanFramedStatus',
      'scanExpValues',
      'scanExpGains07F6',
      'scanExpGains0ACC',
      'scanEmbeddedSpawns',
      'storageDialogueRow',
    ]);
  });

  // The three chunks give two events. 0x0086 is as long as 0x7777 and still gives none, so length
  // alone does not decide; 0x00B0 is previewed at only 8 bytes because previewKnownHead looks for
  // a description and not at the size.
  it('previews an unknown head over 20 bytes once with debug mode on, and a known head with its text', () => {
    state.switches.debugMode = true;
    run(sizedPacket(0x7777, 24));
    run(sizedPacket(0x0086, 24));
    run(sizedPacket(0x00b0, 8));
    expect(events.map((e) => [e.opcode, e.description])).toEqual([
      ['7777', '不明'],
      ['00b0', 'ZC_PAR_CHANGE (ステータス変化)'],
    ]);
  });

  it('takes a 0x00B0 head through the framed roads, the experience rows and the status row to the fallback', () => {
    expect(run(sizedPacket(0x00b0, 8))).toBeNull();
    expect(names()).toEqual([
      ...SCANNERS,
      'scanFramedStatus',
      'applyFramedStatus',
      'dispatchFramedInventory',
      'scanFramedStorageOps',
      'scanExpValues',
      'scanExpGains07F6',
      'scanExpGains0ACC',
      'scanEmbeddedSpawns',
      'statusHeadRow',
    ]);
  });

  // The row must be the last recorded name: anything after it would mean that the dispatch had
  // gone on. The chunk sizes matter too, since headRows passes over a row whose min is longer than
  // the chunk.
  it.each([
    ['0x00F2', sizedPacket(0x00f2, 6), 'storageCountRow00F2'],
    ['0x0B3D', variablePacket(0x0b3d, [['zero', 20]]), 'shopListRow0B3D'],
    ['0x0131', sizedPacket(0x0131, 86), 'shopSignRow0131'],
    ['0x07FA', sizedPacket(0x07fa, 8), 'itemDeletedRow07FA'],
    ['0x0141', sizedPacket(0x0141, 14), 'statRow0141'],
    ['0x0095', sizedPacket(0x0095, 30), 'handleNameAnswer'],
    ['0x0283', sizedPacket(0x0283, 6), 'handleAccountIdPacket'],
    ['0x0071', sizedPacket(0x0071, 28), 'handleZoneServerPacket'],
    ['0x09FF', variablePacket(0x09ff, [['zero', 30]]), 'spawnHeadRow'],
    ['0x0080', sizedPacket(0x0080, 7), 'processVanish'],
  ])('ends a %s head at its row', (_name, chunk, row) => {
    expect(run(chunk)).toBeNull();
    expect(names().at(-1)).toBe(row);
  });

  it('lets a 0x0091 map move go on to the rows behind it', () => {
    run(sizedPacket(0x0091, 22));
    expect(names().slice(-1)).toEqual(['handleMapMove']);
    expect(names()).toContain('storageDialogueRow');
  });

  describe('the dealt-hit row 0x08C8', () => {
    const hit = {
      sourceId: 1,
      targetId: 900,
      damage: 55,
      totalDamage: 55,
      attackCount: 1,
      actionType: 0,
      actionTypeName: '通常攻撃',
      timestamp: 0,
    };
    beforeEach(() => {
      state.switches.givenDamageCaptureEnabled = true;
      // Target 900 must be unknown at the start, because the test with the skipped head depends on
      // an untracked target.
      state.entityMap.delete(900);
    });

    // The packet is not accepted as a hit, so parsing is the last recorded step and
    // applyGivenDamage is never reached.
    it('goes past a hit that does not decode', () => {
      expect(run(sizedPacket(0x08c8, 34))).toBeNull();
      expect(names().at(-1)).toBe('parseGivenDamagePacket');
    });

    it('ends with the hit when it decodes and a sink is set, and goes on without a sink', () => {
      vi.mocked(damage.parseGivenDamagePacket).mockReturnValue(hit);
      expect(run(sizedPacket(0x08c8, 34))).toEqual({ type: 'given_damage', damage: hit });
      state.captureCallback = null;
      // Cleared so that the missing applyGivenDamage below speaks for the second run alone.
      rec.calls = [];
      expect(run(sizedPacket(0x08c8, 34))).toBeNull();
      expect(names()).not.toContain('applyGivenDamage');
    });

    // The same hit that gives a result at offset 0 gives null at offset 14. Behind a skipped head,
    // dispatch calls headRows with recursive set to true, and there an untracked target is not
    // enough.
    it('ends with none behind a skipped head when the target is not tracked', () => {
      vi.mocked(damage.parseGivenDamagePacket).mockReturnValue(hit);
      expect(run(Buffer.concat([sizedPacket(0x0446, 14), sizedPacket(0x08c8, 34)]))).toBeNull();
      expect(names()).not.toContain('applyGivenDamage');
    });

    // A mocked return value outlives the test that set it, so the decoder is put back to answering
    // null.
    afterEach(() => {
      vi.mocked(damage.parseGivenDamagePacket).mockReturnValue(null);
    });
  });

  // A row that needs a switch would be skipped here, so this shows that the addition row runs
  // without one.
  it('ends a 0x0B41 head at the addition row with every switch off', () => {
    run(sizedPacket(0x0b41, 70));
    expect(names().at(-1)).toBe('inventoryAddRow');
  });

  it('runs the vending rows only with the vending switch on', () => {
    state.switches.vendingCaptureEnabled = true;
    run(sizedPacket(0x0133, 12));
    expect(names()).toEqual(expect.arrayContaining(['buyingStoreRow', 'classicShopRow0133']));
    expect(names()).not.toContain('scanEmbeddedVendingLists');
  });
});

describe('re-dispatching behind a head', () => {
  // Exactly SKIPPED_HEAD_LENGTH bytes, so each of these is one step of the dispatcher's loop and
  // heads fall on multiples of 14.
  const skipped = () => sizedPacket(0x0446, 14);

  // With 14 bytes nothing is left behind the head, and dispatch returns before the head rows; the
  // spawn scan is the last thing ahead of that loop.
  it('ends a 14-byte 0x0446 with none after the rows before it', () => {
    expect(run(skipped())).toBeNull();
    expect(names().at(-1)).toBe('scanEmbeddedSpawns');
  });

  // The chunk is 84 bytes long and the head rows get the part from 14 on. The scanners and
  // experience rows appear once because only headRows runs on that part, not analyzePacket.
  it('takes the packet behind a longer 0x0446 at the head rows, the scanners having run once on the whole chunk', () => {
    state.switches.vendingCaptureEnabled = true;
    run(Buffer.concat([skipped(), sizedPacket(0x0b41, 70)]));
    expect(names()).toEqual([
      ...SCANNERS,
      'scanFramedStatus',
      'applyFramedStatus',
      'dispatchFramedInventory',
      'scanFramedStorageOps',
      'buyingStoreRow',
      'scanExpValues',
      'scanExpGains07F6',
      'scanExpGains0ACC',
      'scanEmbeddedSpawns',
      'storageDialogueRow',
      'scanEmbeddedVendingLists',
      'inventoryAddRow',
    ]);
    expect(rec.calls).toContain('inventoryAddRow@14');
  });

  // 6,000 heads of 14 bytes put the last packet at 84000. That offset is recorded as a head, while
  // 84014 lies past the end of the chunk and 7 falls inside the first packet.
  it('steps over a chain of 6,000 skipped heads and takes the packet behind it once', () => {
    const chunk = Buffer.concat([...Array.from({ length: 6000 }, skipped), sizedPacket(0x07fa, 8)]);
    run(chunk);
    expect(rec.calls.filter((c) => c.startsWith('itemDeletedRow07FA'))).toEqual(['itemDeletedRow07FA@84000']);
    expect(rec.calls.filter((c) => c.startsWith('scanForVanish'))).toHaveLength(1);
    expect([0, 14, 84000, 84014, 7].map(isHeadOffset)).toEqual([true, true, true, false, false]);
  });

  it.each([
    ['0x0B41', sizedPacket(0x0b41, 70), 'inventoryAddRow'],
    ['0x07FA', sizedPacket(0x07fa, 8), 'itemDeletedRow07FA'],
  ])('takes a %s behind two skipped heads once, at a recorded head offset', (_name, packet, row) => {
    run(Buffer.concat([skipped(), skipped(), packet]));
    expect(rec.calls.filter((c) => c.startsWith(row))).toEqual([`${row}@28`]);
    expect(state.headOffsets).toEqual([0, 14, 28]);
    expect([0, 14, 28, 2, 42].map(isHeadOffset)).toEqual([true, true, true, false, false]);
    // A chunk without a skipped head must cut the list back to offset 0, or the offsets of the
    // previous chunk would still count as heads.
    run(packet);
    expect(state.headOffsets).toEqual([0]);
  });

  // The probe asks isHeadOffset at the moment the scan runs. Both answers are true only because
  // noteHeadOffsets comes before runScanners; the single entry in seen also shows that the scan
  // ran once.
  it('knows the head offsets before its first scanner runs, so whole-chunk scans can leave them alone', () => {
    const seen: boolean[][] = [];
    vi.mocked(equipAcks.scanForEquipAck).mockImplementation(() => {
      seen.push([14, 28].map(isHeadOffset));
    });
    run(Buffer.concat([skipped(), skipped(), sizedPacket(0x07fa, 8)]));
    vi.mocked(equipAcks.scanForEquipAck).mockImplementation(() => undefined);
    expect(seen).toEqual([[true, true]]);
  });

  // In the first chunk 28 bytes remain at offset 0, which is more than 14, so 14 is noted; there
  // exactly 14 remain and the loop stops. In the second chunk the loop ends at once on 0x0088, so
  // the 0x0446 at offset 10 is not noted.
  it('ends the chain at a 0x0446 of 14 bytes, and records none behind a 0x0446 that is not at a head', () => {
    run(Buffer.concat([skipped(), skipped()]));
    expect(state.headOffsets).toEqual([0, 14]);
    run(Buffer.concat([sizedPacket(0x0088, 10), skipped()]));
    expect(state.headOffsets).toEqual([0]);
  });

  // Little-endian 0x0B09 puts the bytes 09 0B at offset 5, and the rows then run on the slice from
  // there. The framed status scan is recorded once and without an offset, since redispatch enters
  // headRows directly.
  it('re-dispatches an untaken 0x0B08 from the first 09 0B at offset 2 or later', () => {
    state.switches.inventoryCaptureEnabled = true;
    const chunk = Buffer.alloc(60);
    chunk.writeUInt16LE(0x0b08, 0);
    chunk.writeUInt16LE(0x0b09, 5);
    run(chunk);
    expect(rec.calls).toContain('inventoryStackableRow@5');
    expect(rec.calls.filter((c) => c.startsWith('scanFramedStatus'))).toEqual(['scanFramedStatus']);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('[PacketCapture] Found item data at offset 5');
  });

  it('ends an 0x0B08 whose 09 0B stands only at offset 1 with none', () => {
    expect(run(hex('08 09 0b 00 00 00 00 00'))).toBeNull();
    expect(rec.calls.filter((c) => c.startsWith('scanForMapChange'))).toHaveLength(1);
  });
});

describe('the debug lines', () => {
  const lines = () => vi.mocked(console.log).mock.calls.map((c) => String(c[0]));

  // All switches are off here, so these lines do not depend on them. In the last case the two-byte
  // head and four zero bytes put 38 at offset 6 and 33 at offset 8.
  it.each([
    [
      'a quest removal',
      fixedPacket(0x02b4, [['u32', 7001]]),
      '[PacketCapture] ★ QUEST_DEL (0x02b4): questId=7001',
    ],
    ['a 0x0Bxx head', sizedPacket(0x0b55, 12), '[PacketCapture] DEBUG 0x0B?? (0x0b55): len=12'],
    [
      'a map entry',
      sizedPacket(0x0073, 11),
      '[PacketCapture] DEBUG MAP_ENTER: 0x0073, len=11, hex=7300000000000000000000',
    ],
    [
      'the values 38 and 33 close together',
      sizedPacket(0x1234, 24, [
        ['zero', 4],
        ['u16', 38],
        ['u16', 33],
      ]),
      '[PacketCapture] LEVEL MATCH: 0x1234 len=24 pos38=6 pos33=8',
    ],
  ])('prints %s whatever the switches say', (_name, chunk, line) => {
    run(chunk);
    expect(lines()).toContain(line);
  });

  // The chunk holds two pairs, at 6 and 8 and at 2900 and 2910; the line must name the later one.
  it('takes the last 38 and 33 of a long chunk as of a short one', () => {
    const chunk = sizedPacket(0x1234, 3000, [
      ['zero', 4],
      ['u16', 38],
      ['u16', 33],
    ]);
    chunk.writeUInt16LE(38, 2900);
    chunk.writeUInt16LE(33, 2910);
    run(chunk);
    expect(lines()).toContain('[PacketCapture] LEVEL MATCH: 0x1234 len=3000 pos38=2900 pos33=2910');
  });

  // Two filler bytes read as 0x2626, or 9766, so a byte 38 counts as the value 38 only when a 0
  // follows. The only such place is offset 100, behind many false starts.
  it('finds the values behind hundreds of bytes 38 that are not followed by 0', () => {
    const chunk = Buffer.alloc(3000, 38);
    chunk.writeUInt16LE(0x1234, 0);
    chunk.writeUInt16LE(38, 100);
    chunk.writeUInt16LE(33, 110);
    run(chunk);
    expect(lines()).toContain('[PacketCapture] LEVEL MATCH: 0x1234 len=3000 pos38=100 pos33=110');
  });

  it('keeps quiet for a listed 0x0Bxx head', () => {
    run(sizedPacket(0x0b18, 12));
    expect(lines().some((l) => l.includes('0x0B??'))).toBe(false);
  });
});

describe('the chunk road around the dispatcher', () => {
  it('sends an inventory list answered by the dispatcher a second time, without packetType', () => {
    // The fake stream's source address begins with this prefix.
    process.env.RO_SERVER_IP_PREFIX = '192.0.2.';
    const fake = fakeCapture();
    setCaptureBinding(fake);
    const sink: CaptureEvent[] = [];
    startCapture('lo', 'live', (e) => sink.push(e));
    state.switches.inventoryCaptureEnabled = true;
    // The decoder both emits the list with packetType and returns it without. The sink therefore
    // gets two events, the second being the dispatcher's answer passed on by the road.
    vi.mocked(inventory.inventoryDirectRow0B09).mockImplementation(() => {
      emit({ type: 'inventory_items', items: [{ itemId: 501 }], packetType: '0x0B09' });
      return { type: 'inventory_items', items: [{ itemId: 501 }] };
    });
    fake.deliver(
      serverStream('192.0.2.10', 5000).next(
        variablePacket(0x0b09, [
          ['u8', 0],
          ['zero', 34],
        ]),
      ),
    );
    stopCapture();
    setCaptureBinding(null);
    expect(sink.filter((e) => e.type === 'inventory_items')).toEqual([
      { type: 'inventory_items', items: [{ itemId: 501 }], packetType: '0x0B09' },
      { type: 'inventory_items', items: [{ itemId: 501 }] },
    ]);
  });

  it('runs the road in its order around the dispatcher, and the stop in its order', () => {
    process.env.RO_SERVER_IP_PREFIX = '192.0.2.';
    const fake = fakeCapture();
    setCaptureBinding(fake);
    startCapture('lo', 'live', () => undefined);
    // Drops whatever starting the capture recorded, leaving the one delivered chunk and the stop.
    rec.calls = [];
    fake.deliver(serverStream('192.0.2.10', 5000).next(sizedPacket(0x0088, 10)));
    stopCapture();
    setCaptureBinding(null);
    // The scanners, experience rows and spawn scan have their order checked above; removing them
    // leaves the steps around them.
    const road = names().filter(
      (n) => !SCANNERS.includes(n) && !n.startsWith('scanExp') && n !== 'scanEmbeddedSpawns',
    );
    // The four names from scanFramedStatus to scanFramedStorageOps are the framed pass inside
    // analyzePacket. The three before them must already have run when the dispatcher starts, and
    // the storage buffer is flushed before it is cleared.
    expect(road).toEqual([
      'peekAndSetStorageTitle',
      'analyzeStorageBuffer',
      'decideExpBufferSuppression',
      'scanFramedStatus',
      'applyFramedStatus',
      'dispatchFramedInventory',
      'scanFramedStorageOps',
      'scanEmbeddedInventoryAdds',
      'scanCharListPackets',
      'scanInventoryListPackets',
      'scanForItemDeleted',
      'scanForStorageCount',
      'logFrameStats',
      'mdProbeFlushSummary',
      'flushInventoryBuffer',
      'flushStorageBuffer',
      'clearStorageBuffer',
    ]);
  });
});
