import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mapMovePacket } from '../../../test/loginPackets';
import { onMdMapChanged } from '../hunting/dungeons';
import '../road/hooks';
import { state } from '../base/state';
import { handleMapMove, handleServerMove, scanForMapChange } from './mapMoves';

vi.mock('../hunting/dungeons', async (importOriginal) => {
  const real = await importOriginal<typeof import('../hunting/dungeons')>();
  return { ...real, onMdMapChanged: vi.fn() };
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.mocked(onMdMapChanged).mockClear();
  state.currentMapName = '';
});

const mdCalls = () => vi.mocked(onMdMapChanged).mock.calls;

describe('map moves', () => {
  it('takes a move named in the middle of a chunk through the early scan', () => {
    const chunk = Buffer.concat([Buffer.from([0x33, 0x01, 9, 9, 9]), mapMovePacket('prontera.gat')]);
    scanForMapChange(chunk);
    expect(state.currentMapName).toBe('prontera.gat');
    expect(mdCalls()).toEqual([['early_scan', 'prontera.gat']]);
  });

  it.each([
    ['a name without ".gat"', mapMovePacket('prontera')],
    ['".gat" alone', mapMovePacket('.gat')],
    ['a control character', mapMovePacket(Buffer.from('pront\x01ra.gat', 'latin1'))],
  ])('ignores %s in the scan', (_label, packet) => {
    scanForMapChange(Buffer.concat([Buffer.from([0, 0]), packet]));
    expect(state.currentMapName).toBe('');
  });

  it('takes a 16-byte name without NUL whole', () => {
    scanForMapChange(mapMovePacket('abcdefghijkl.gat'));
    expect(state.currentMapName).toBe('abcdefghijkl.gat');
  });

  it('reports a new map at the head twice (scan, then row), the current map once', () => {
    const chunk = mapMovePacket('geffen.gat');
    scanForMapChange(chunk);
    handleMapMove(chunk);
    expect(mdCalls()).toEqual([
      ['early_scan', 'geffen.gat'],
      ['0x0091', 'geffen.gat'],
    ]);
    vi.mocked(onMdMapChanged).mockClear();
    scanForMapChange(chunk);
    handleMapMove(chunk);
    expect(mdCalls()).toEqual([['0x0091', 'geffen.gat']]);
  });

  it('changes nothing for a head 0x0091 with an empty name, or a 0x0092 with control characters', () => {
    state.currentMapName = 'geffen.gat';
    handleMapMove(mapMovePacket(''));
    handleServerMove(mapMovePacket(Buffer.from([0x01, 0x02, 0x41]), true));
    expect(state.currentMapName).toBe('geffen.gat');
    handleServerMove(mapMovePacket('payon', true));
    expect(state.currentMapName).toBe('payon');
    expect(mdCalls()).toEqual([['0x0092', 'payon']]);
  });
});
