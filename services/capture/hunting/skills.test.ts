import { afterEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../../test/clock';
import { fixedPacket } from '../../../test/packets';
import { setClock } from '../../common/clock';
import { state } from '../state';
import { decideExpBufferSuppression, markExpBufProcessed } from './experience';
import { scanForUseSkill } from './skills';

const cast = (skillId: number, unitId: number) =>
  fixedPacket(0x09cb, [
    ['u16', skillId],
    ['zero', 8],
    ['u32', unitId],
    ['u8', 1],
  ]);

afterEach(() => {
  state.playerAccountId = null;
  state.lastSelfSkill = null;
  setClock(null);
});

describe('own skill casts', () => {
  it("records the player's cast found anywhere in a chunk, with its name", () => {
    setClock(manualClock(5000));
    state.playerAccountId = 2000001;
    scanForUseSkill(Buffer.concat([Buffer.from([1, 2, 3]), cast(28, 7), cast(28, 2000001)]));
    expect(state.lastSelfSkill).toEqual({ id: 28, name: 'ヒール', at: 5000 });
    scanForUseSkill(cast(6573, 2000001));
    expect(state.lastSelfSkill?.name).toBe('Skill#6573');
  });

  it('records nothing while the account id is unknown', () => {
    scanForUseSkill(cast(28, 0));
    expect(state.lastSelfSkill).toBeNull();
  });
});

describe('experience re-analysis', () => {
  it('suppresses a chunk whose start yielded a gain within 3000 ms', () => {
    const clk = manualClock();
    setClock(clk);
    markExpBufProcessed(1234);
    decideExpBufferSuppression(1234);
    expect(state.suppressExpForBuffer).toBe(true);
    decideExpBufferSuppression(null);
    expect(state.suppressExpForBuffer).toBe(false);
    clk.advance(3000);
    decideExpBufferSuppression(1234);
    expect(state.suppressExpForBuffer).toBe(false);
  });
});
