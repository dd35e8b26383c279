/*
 * Drives the warp map's reducer with lists of actions and checks the state that comes out, along
 * with the pure helpers for zoom, grab and pan. Each list is folded from the initial state or from
 * a prepared one, so the order of actions stands for the order of user events. The cases cover
 * pointer arithmetic under zoom, selection after a drag, layout reset, the filters, and which
 * actions send the result index back to 0.
 */
import { describe, expect, it } from 'vitest';
import {
  draggedPosition,
  grabOffset,
  initialWarpMapState,
  pannedOffset,
  panAnchorOf,
  type WarpMapAction,
  type WarpMapState,
  warpMapReducer,
  wheelZoom,
} from './warpMapReducer';
import { TOWN_MAP_POSITIONS } from './warpMapTables';

const run = (actions: WarpMapAction[], from: WarpMapState = initialWarpMapState()) =>
  actions.reduce(warpMapReducer, from);

describe('zoom', () => {
  // Only the sign of the movement matters, and zero counts as zooming in, just like -100. The last
  // two rows would overshoot and are held at 0.3 and 3.
  it.each([
    [1, 100, 0.9],
    [1, -100, 1.1],
    [1, 0, 1.1],
    [0.31, 100, 0.3],
    [2.9, -1, 3],
  ])('from %f with a wheel movement of %i goes to %f', (zoom, deltaY, expected) => {
    // Compared approximately because decimal zoom values are not exact in floating point.
    expect(wheelZoom(zoom, deltaY)).toBeCloseTo(expected);
  });

  it('stays within 30% and 300% however often the wheel turns, and keeps the pan offset', () => {
    const out = run(Array(60).fill({ type: 'wheel', deltaY: 1 }));
    expect(Math.round(out.zoom * 100)).toBe(30);
    const up = run(Array(60).fill({ type: 'wheel', deltaY: -1 }));
    expect(Math.round(up.zoom * 100)).toBe(300);
    expect(up.pan).toEqual({ x: 0, y: 0 });
  });
});

describe('grab and pan arithmetic', () => {
  // The grab is pointer / zoom − pan − node. In the second row x is 500 / 2 − 10 − 400 = −160 and
  // y is 400 / 2 + 20 − 300 = −80.
  it.each([
    [{ x: 500, y: 400 }, { x: 400, y: 300 }, { x: 0, y: 0 }, 1, { x: 100, y: 100 }],
    [{ x: 500, y: 400 }, { x: 400, y: 300 }, { x: 10, y: -20 }, 2, { x: -160, y: -80 }],
  ])('grabs at pointer %o on node %o with pan %o and zoom %f', (pointer, node, pan, zoom, grab) => {
    expect(grabOffset(pointer, node, pan, zoom)).toEqual(grab);
    // With the grab it gives, the node stays put under the unmoved pointer.
    expect(draggedPosition(pointer, grab, pan, zoom)).toEqual(node);
  });

  it('moves a dragged node and a panned map by the pointer movement divided by the zoom', () => {
    const zoomed = { ...initialWarpMapState(), zoom: 2, pan: { x: 5, y: 5 } };
    const dragged = run(
      [
        { type: 'pressNode', town: 'izlude', x: 100, y: 100 },
        { type: 'pointerMove', x: 140, y: 80 },
      ],
      zoomed,
    );
    // The pointer moved by (40, −20), which at zoom 2 is (20, −10) on the map. The pan is part of
    // both the grab and the new position, so it cancels out.
    expect(dragged.positions.izlude).toEqual({ x: 480 + 20, y: 260 - 10 });
    expect(dragged.pan).toEqual({ x: 5, y: 5 });

    // The anchor is the pointer minus the pan in screen units: 100 − 5 × 2 = 90. Moving to x 140
    // then gives (140 − 90) / 2 = 25, which is the old pan of 5 plus 40 / 2.
    const anchor = panAnchorOf({ x: 100, y: 100 }, { x: 5, y: 5 }, 2);
    expect(anchor).toEqual({ x: 90, y: 90 });
    expect(pannedOffset({ x: 140, y: 80 }, anchor, 2)).toEqual({ x: 25, y: -5 });
    const panned = run(
      [
        { type: 'startPan', x: 100, y: 100 },
        { type: 'pointerMove', x: 140, y: 80 },
      ],
      zoomed,
    );
    expect(panned.pan).toEqual({ x: 25, y: -5 });
    expect(panned.positions).toEqual(zoomed.positions);
  });

  it('ends drag and pan at any release, after which moving changes nothing', () => {
    // Both gestures are started with no release between them, so a single release has to leave
    // neither behind.
    const released = run([
      { type: 'pressNode', town: 'geffen', x: 0, y: 0 },
      { type: 'startPan', x: 0, y: 0 },
      { type: 'release' },
    ]);
    expect([released.drag, released.panAnchor]).toEqual([null, null]);
    // `toBe` asks for the very same object: an action with nothing to do must not build a new
    // state.
    expect(warpMapReducer(released, { type: 'pointerMove', x: 50, y: 50 })).toBe(released);
    expect(warpMapReducer(released, { type: 'release' })).toBe(released);
  });
});

describe('selection through clicks and drags', () => {
  // Browsers send a click after a press and release on the same element, even if the pointer moved
  // between, so a drag also reaches the reducer as a click.
  const dragThenClick = (town: string): WarpMapAction[] => [
    { type: 'pressNode', town, x: 10, y: 10 },
    { type: 'pointerMove', x: 60, y: 40 },
    { type: 'release' },
    { type: 'clickNode', town },
  ];

  it.each([
    ['selects an unselected node', null, 'payon', 'payon'],
    ['clears the selected node', 'payon', 'payon', null],
    ['moves the selection to another node', 'geffen', 'payon', 'payon'],
  ])('a drag ending as a click %s', (_name, before, town, after) => {
    const state = run(dragThenClick(town), { ...initialWarpMapState(), selected: before });
    expect(state.selected).toBe(after);
    // Proves that the node really moved; otherwise the case would only test a plain click.
    expect(state.positions[town]).not.toEqual(TOWN_MAP_POSITIONS[town]);
  });

  it('clears the selection with ×, and tracks hover', () => {
    const s = run([
      { type: 'clickNode', town: 'juno' },
      { type: 'hover', town: 'juno' },
    ]);
    expect([s.selected, s.hovered]).toEqual(['juno', 'juno']);
    expect(run([{ type: 'clearSelection' }, { type: 'unhover' }], s)).toMatchObject({
      selected: null,
      hovered: null,
    });
  });

  it('puts the nodes back with 配置リセット and leaves zoom, pan and choices as they are', () => {
    // The pan comes before the wheel turn, so its 10 pixels are divided by zoom 1 and give exactly
    // 10. Turning the wheel first would change that figure.
    const moved = run([
      { type: 'pressNode', town: 'prontera', x: 0, y: 0 },
      { type: 'pointerMove', x: 30, y: 30 },
      { type: 'release' },
      { type: 'startPan', x: 0, y: 0 },
      { type: 'pointerMove', x: 10, y: 0 },
      { type: 'release' },
      { type: 'wheel', deltaY: 1 },
      { type: 'setOrigin', town: 'prontera' },
    ]);
    const reset = warpMapReducer(moved, { type: 'resetLayout' });
    expect(reset.positions).toEqual(TOWN_MAP_POSITIONS);
    // `toEqual` ignores the order of keys, so the order of the towns needs its own check.
    expect(Object.keys(reset.positions)).toEqual(Object.keys(TOWN_MAP_POSITIONS));
    expect({ zoom: reset.zoom, pan: reset.pan, origin: reset.origin }).toEqual({
      zoom: moved.zoom,
      pan: { x: 10, y: 0 },
      origin: 'prontera',
    });
  });
});

describe('filters and toggles', () => {
  it('makes a region the filter and clears it on a second click', () => {
    const s = run([{ type: 'toggleRegion', region: 'overseas' }]);
    expect(s.region).toBe('overseas');
    // This and the next line both start from `s`, so the reducer has to leave the state it was
    // given untouched.
    expect(run([{ type: 'toggleRegion', region: 'other' }], s).region).toBe('other');
    expect(run([{ type: 'toggleRegion', region: 'overseas' }], s).region).toBeNull();
  });

  it('flips kinds and keeps owned items in the order their toggles were first used', () => {
    const s = run([
      { type: 'toggleKind', kind: 'potari' },
      { type: 'toggleKind', kind: 'kafra' },
      { type: 'toggleItem', key: 'fairy_wing' },
      { type: 'toggleItem', key: 'peco_reins' },
      { type: 'toggleItem', key: 'fairy_wing' },
    ]);
    expect(s.enabledKinds).toMatchObject({ potari: true, kafra: false, cat_hand: false });
    // Switching fairy_wing off again keeps its key with false instead of removing it, so it stays
    // ahead of peco_reins.
    expect(Object.entries(s.ownedItems)).toEqual([
      ['fairy_wing', false],
      ['peco_reins', true],
    ]);
  });
});

describe('the result index', () => {
  // The index starts at 2 so that a reset to 0 can be told from an index left alone.
  const atThird = (): WarpMapState => ({
    ...initialWarpMapState(),
    origin: 'prontera',
    destination: 'izlude',
    selected: 'prontera',
    resultIndex: 2,
  });

  // The index goes back to 0 when the origin or destination changes. The card to izlude repeats
  // the search from prontera to izlude and so keeps 2, as do the kind and item toggles.
  it.each<[string, WarpMapAction, number]>([
    ['a new origin', { type: 'setOrigin', town: 'geffen' }, 0],
    ['a cleared destination', { type: 'setDestination', town: '' }, 0],
    ['a card to another place', { type: 'chooseCard', to: 'prt_sewb1' }, 0],
    ['a card to the same ends', { type: 'chooseCard', to: 'izlude' }, 2],
    ['a kind toggled', { type: 'toggleKind', kind: 'ship' }, 2],
    ['an item toggled', { type: 'toggleItem', key: 'peco_reins' }, 2],
    ['a result chosen', { type: 'selectResult', index: 1 }, 1],
  ])('after %s is %i', (_name, action, index) => {
    expect(warpMapReducer(atThird(), action).resultIndex).toBe(index);
  });

  it('makes a card the search from the selected town to the card’s place', () => {
    // The selected town is already the origin here, so this card changes only the destination,
    // from izlude to prt_sewb1.
    const s = warpMapReducer(atThird(), { type: 'chooseCard', to: 'prt_sewb1' });
    expect([s.origin, s.destination]).toEqual(['prontera', 'prt_sewb1']);
  });
});
