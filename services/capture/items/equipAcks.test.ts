// Equip acknowledgements at any offset: read against the equipment index map, the sliding repeat window,
// the rejections, and the equipment reporter.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clk, inventoryCaptureRun } from '../../../test/inventoryCaptureSetup';
import { equipAck, filler, invStackables, listStart, skippedHead } from '../../../test/inventoryPackets';
import { completeChunk } from '../road/chunkRoad';
import { state } from '../base/state';
import { setEquipmentEventReporter } from './equipAcks';
import { noteEquipmentItems } from './inventoryCapture';

const cap = inventoryCaptureRun();
/**
 * Joins the parts into a single chunk, so an acknowledgement's offset is the summed length of the
 * parts before it.
 */
const run = (...parts: Buffer[]) => completeChunk(Buffer.concat(parts));
const changes = () => cap.of('equip_change');
let reports: Record<string, unknown>[] = [];

beforeEach(() => {
  reports = [];
  setEquipmentEventReporter((r: Record<string, unknown>) => reports.push(r));
  state.playerCharacterId = 150001;
  state.currentMapName = 'prt_fild08.gat';
  // readAck takes name, refine, cards and options from this entry, since the packet itself gives
  // just index, wear positions and result. Index 20 is the one known here; enhanceLevel and
  // transcendLevel come back as refine 4 and transcend 1.
  noteEquipmentItems([
    {
      index: 20,
      itemId: 2301,
      itemName: 'コットンシャツ',
      count: 1,
      enhanceLevel: 4,
      transcendLevel: 1,
      cards: [4001],
      options: [{ id: 12, value: 5, param: 0 }],
      isEquipment: true,
      equipSlot: 0,
      itemType: 5,
    },
  ]);
});

// The reporter sits in a module-level slot, so one left installed would still be there for the
// next test.
afterEach(() => setEquipmentEventReporter(null));

/** `n` bytes that hold no acknowledgement. */
const pad = (n: number) => Buffer.alloc(n, 0x11);

describe('acknowledgements', () => {
  it('are read at any offset and told with the entry of the equipment map', () => {
    run(pad(37), equipAck('equip', 20, 0x40), pad(5));
    expect(changes()).toEqual([
      {
        type: 'equip_change',
        action: 'equip',
        index: 20,
        equipSlot: 0x40,
        itemId: 2301,
        itemName: 'コットンシャツ',
        refine: 4,
        transcend: 1,
        cards: [4001],
        options: [{ id: 12, value: 5, param: 0 }],
      },
    ]);
    // The reporter gets the same entry under other keys (equipped, invIndex) plus character and
    // map; the map name is passed on as it stands, with its .gat ending.
    expect(reports).toEqual([
      {
        equipped: true,
        itemId: 2301,
        invIndex: 20,
        equipSlot: 0x40,
        refine: 4,
        transcend: 1,
        cards: [4001],
        options: [{ id: 12, value: 5, param: 0 }],
        characterId: 150001,
        mapName: 'prt_fild08.gat',
      },
    ]);
  });

  // Two length checks meet here. The cut wear starts at 20 in 30 bytes: 20 + 9 fits, so the loop
  // goes on, but 20 + 11 = 31 does not, and it is passed over without a read. The take-off behind
  // 20 bytes ends exactly at 29 and is read.
  it.each<[string, Buffer[], string[]]>([
    ['a take-off in the chunk’s last 9 bytes', [pad(20), equipAck('unequip', 20, 0x40)], ['unequip']],
    ['a take-off alone', [equipAck('unequip', 20, 0x40)], ['unequip']],
    ['a wear cut to 10 bytes at the end', [pad(20), equipAck('equip', 20, 0x40).subarray(0, 10)], []],
    ['a wear in the chunk’s last 11 bytes', [pad(3), equipAck('equip', 20, 0x40)], ['equip']],
  ])('%s', (_name, parts, actions) => {
    run(...parts);
    expect(changes().map((c) => c.action)).toEqual(actions);
  });

  it('give one event for an acknowledgement in a slice the dispatcher re-analyses', () => {
    run(listStart(0), invStackables([{ index: 2, itemId: 501 }]), equipAck('equip', 20, 0x40));
    // This chunk takes off what the first put on, so its key differs and the repeat window cannot
    // swallow it.
    run(skippedHead(), equipAck('unequip', 20, 0x40));
    expect(changes().map((c) => c.action)).toEqual(['equip', 'unequip']);
  });

  it('drop a repeat within 1500 ms of its last sighting', () => {
    const ack = equipAck('equip', 20, 0x40);
    // Sightings fall at 0, 1400, 2800 and 4400 ms. The third is dropped although 2800 ms have
    // passed since the event, because the second moved the window on; the fourth comes 1600 ms
    // after the third and is sent.
    for (const wait of [0, 1400, 1400, 1600]) {
      clk.advance(wait);
      run(filler(), ack);
    }
    expect(changes()).toHaveLength(2);
    expect(state.equipAckDupDropped).toBeGreaterThanOrEqual(2);
  });

  it('keep wearing and taking off apart', () => {
    run(filler(), equipAck('equip', 20, 0x40), equipAck('unequip', 20, 0x40));
    expect(changes().map((c) => c.action)).toEqual(['equip', 'unequip']);
  });

  // Each row breaks one of readAck's conditions; the third uses a take-off, hence 099[9a] in the
  // pattern below.
  it.each<[string, Buffer]>([
    ['result 1', equipAck('equip', 20, 0x40, 1)],
    ['wear positions 0', equipAck('equip', 20, 0)],
    ['wear positions 0x1000000', equipAck('unequip', 20, 0x1000000)],
    ['an index no list named', equipAck('equip', 21, 0x40)],
  ])('are rejected with a warning: %s', (_name, ack) => {
    run(filler(), ack);
    expect(changes()).toEqual([]);
    expect(vi.mocked(console.warn).mock.calls.flat().join('\n')).toMatch(/\[EquipAck\] 除外: 0x099[9a]/);
  });

  it('name an index missing from the map in the warning', () => {
    run(filler(), equipAck('equip', 21, 0x40));
    expect(vi.mocked(console.warn).mock.calls.flat()).toContain(
      '[EquipAck] 除外: 0x0999 equip index=21 slot=0x40 result=0 (装備リストに無いindex)',
    );
  });

  it('are not scanned with the inventory switch off, and only logged without a sink', () => {
    state.switches.inventoryCaptureEnabled = false;
    run(filler(), equipAck('equip', 20, 0x40));
    expect(changes()).toEqual([]);
    state.switches.inventoryCaptureEnabled = true;
    // Without a sink readAck returns after its log line, before the repeat check, the event and
    // the report.
    state.captureCallback = null;
    run(filler(), equipAck('equip', 20, 0x40));
    expect(reports).toEqual([]);
    expect(vi.mocked(console.log).mock.calls.flat()).toContain(
      '[EquipAck] 装備: コットンシャツ (index=20, 靴)',
    );
  });

  it('are still sent with no reporter, and past a reporter that throws', () => {
    setEquipmentEventReporter(null);
    run(filler(), equipAck('equip', 20, 0x40));
    // The event goes out before the reporter is called, and the throw is caught per
    // acknowledgement, so the second one in this chunk is still read after the first one's report
    // failed.
    setEquipmentEventReporter(() => {
      throw new Error('queue full');
    });
    run(filler(), equipAck('unequip', 20, 0x40), equipAck('equip', 20, 0x20));
    expect(changes().map((c) => [c.action, c.equipSlot])).toEqual([
      ['equip', 0x40],
      ['unequip', 0x40],
      ['equip', 0x20],
    ]);
    expect(vi.mocked(console.warn).mock.calls.filter((c) => c[0] === '[EquipAck] 記録に失敗:')).toEqual([
      ['[EquipAck] 記録に失敗:', 'queue full'],
      ['[EquipAck] 記録に失敗:', 'queue full'],
    ]);
  });
});
