// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TRAVEL_FIXTURE } from '../../test/travelFixture';
import { WarpMapMode } from './WarpMapMode';

/**
 * Renders the whole warp screen over the travel fixture and checks it through the DOM, with the
 * real reducer and route search behind it. Small helpers find nodes, choosers, result buttons and
 * the strip afresh at each call, so they can be used before and after an action. The expected
 * names, prices and counts depend on the fixture and the map tables, and a change to either has to
 * be followed here.
 */
const DATA = TRAVEL_FIXTURE;

// The helpers search the whole document, so a screen left mounted would show up in the next test.
// Restoring the mocks gives window its own listener methods back after the last test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The portal and dungeon data can be empty objects because the screen takes only warpData from its
 * props.
 */
const mount = () => render(<WarpMapMode warpData={DATA} portalData={{}} dungeonData={{}} />);
/**
 * A town without a node gives null despite the assertion, and the failure then appears where the
 * result is used.
 */
const node = (town: string) => document.querySelector(`.warp-node[data-town="${town}"]`)!;
/**
 * The value is the town's key, as in the option values, not the name shown to the user.
 */
const choose = (label: '出発地' | '目的地', value: string) =>
  fireEvent.change(screen.getByRole('combobox', { name: label }), { target: { value } });
/**
 * Matches names that begin with # and a digit, and gives an empty array when there are no results,
 * so absence can be compared like any other outcome.
 */
const resultButtons = () => screen.queryAllByRole('button', { name: /^#\d/ }).map((b) => b.textContent);
const strip = () => screen.queryByTestId('warp-strip')?.textContent ?? null;

describe('the route bar and the strip', () => {
  it('shows the count, one button per result and the strip of the chosen one', () => {
    mount();
    choose('出発地', 'prontera');
    // With only an origin the search does not run, so there is no count yet.
    expect(screen.queryByText(/ルート発見/)).toBeNull();
    choose('目的地', 'izlude');
    expect(screen.getByText('3ルート発見')).toBeTruthy();
    // The direct trip for 600z is expected before the free one with two steps: fewer steps come
    // first, and between the two-step routes 0z comes before 500z.
    expect(resultButtons()).toEqual(['#1 1ステップ 600z', '#2 2ステップ 0z', '#3 2ステップ 500z']);
    expect(strip()).toBe('プロンテラ→600z→イズルード');
    fireEvent.click(screen.getByRole('button', { name: '#3 2ステップ 500z' }));
    expect(screen.getByRole('button', { name: '#3 2ステップ 500z' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(strip()).toBe('プロンテラ→無料→マラン島→500z→イズルード');
    // A link on the route has a second, animated line on top. querySelector returns the first
    // line, which carries the route's stroke, so each link is counted once.
    const gold = [...document.querySelectorAll('.warp-link')]
      .filter((g) => g.querySelector('line')?.getAttribute('stroke') === '#b8860b')
      .map((g) => g.getAttribute('data-link'));
    expect(gold).toEqual(['prontera-malangdo', 'malangdo-izlude']);
    // A new destination goes back to the first result.
    choose('目的地', 'juno');
    expect(resultButtons()[0]).toBe('#1 2ステップ 1,800z');
    expect(screen.getByRole('button', { name: /^#1/ }).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows neither count nor strip for one end only, the same town twice, or no route', () => {
    mount();
    choose('出発地', 'izlude');
    // Both ends are set here, but a trip from a town to itself must give no results.
    choose('目的地', 'izlude');
    expect([screen.queryByText(/ルート発見/), strip()]).toEqual([null, null]);
    choose('目的地', 'gonryun');
    expect([resultButtons(), strip()]).toEqual([[], null]);
    // The chosen ends are still drawn as on the route.
    expect(node('gonryun').querySelector('.warp-halo')).not.toBeNull();
  });

  it('keeps the result buttons but shows no route once the chosen index is gone', () => {
    mount();
    choose('出発地', 'prontera');
    choose('目的地', 'izlude');
    fireEvent.click(screen.getByRole('button', { name: '#3 2ステップ 500z' }));
    fireEvent.click(screen.getByRole('button', { name: /^フィルター/ }));
    // Asking for a pressed button also checks that the kind was enabled. Switching it off removes
    // the third route while index 2 stays chosen, so two buttons remain and no route is drawn.
    fireEvent.click(screen.getByRole('button', { name: '船', pressed: true }));
    expect(resultButtons()).toEqual(['#1 1ステップ 600z', '#2 2ステップ 0z']);
    expect(strip()).toBeNull();
    expect(document.querySelectorAll('line[stroke="#b8860b"]')).toHaveLength(0);
  });
});

describe('the filter panel', () => {
  it('opens and closes, flips kinds and marks items as owned, which join the search', () => {
    mount();
    const toggle = screen.getByRole('button', { name: 'フィルター ▼' });
    fireEvent.click(toggle);
    expect(screen.getByRole('button', { name: 'フィルター ▲' }).getAttribute('aria-expanded')).toBe('true');
    const panel = document.querySelector<HTMLElement>('.warp-filters')!;
    expect(within(panel).getByText('転送タイプ')).toBeTruthy();
    const kinds = within(panel).getAllByRole('button');
    // The panel shows the kinds before the items, so the first nine buttons are the kinds in their
    // fixed order.
    expect(kinds.slice(0, 9).map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['カプラ', 'true'],
      ['無料', 'true'],
      ['ポタリ', 'false'],
      ['飛行船', 'true'],
      ['船', 'true'],
      ['クール', 'true'],
      ['猫の手', 'false'],
      ['特殊', 'true'],
      ['楽園団', 'true'],
    ]);
    expect(kinds).toHaveLength(9 + 13);
    // A town's name after the arrow, else the destination key.
    expect(screen.getByRole('button', { name: '永遠なる忠誠→glast_heim' })).toBeTruthy();
    // The element is kept for the check after the click; React updates the same button in place
    // because its key does not change.
    const peco = screen.getByRole('button', { name: 'ペコペコの手綱→ジュノー' });
    fireEvent.click(peco);
    expect(peco.getAttribute('aria-pressed')).toBe('true');
    choose('出発地', 'prontera');
    choose('目的地', 'juno');
    // With the item owned, the trip to this town takes one step for 0z, where the route bar test
    // expects two steps for 1,800z as its first result.
    expect(resultButtons()[0]).toBe('#1 1ステップ 0z');
    expect(strip()).toBe('プロンテラ→ペコペコの手綱→ジュノー');
    fireEvent.click(screen.getByRole('button', { name: 'フィルター ▲' }));
    expect(document.querySelector('.warp-filters')).toBeNull();
  });

  it('hides every town and link with the region その他, and thins links with 無料のみ', () => {
    mount();
    const links = () => document.querySelectorAll('.warp-link').length;
    expect(links()).toBe(11);
    fireEvent.click(screen.getByRole('checkbox', { name: '無料のみ' }));
    expect(links()).toBe(4);
    // Takes the free-only filter off again, so that the next count shows the effect of the region
    // alone.
    fireEvent.click(screen.getByRole('checkbox', { name: '無料のみ' }));
    fireEvent.click(screen.getByRole('button', { name: 'その他' }));
    // Positions of towns that this fixture lacks are places of the region other and stay.
    const towns = [...document.querySelectorAll('.warp-node')].map((g) => g.getAttribute('data-town')!);
    expect([links(), towns.filter((t) => Object.hasOwn(DATA.cities, t))]).toEqual([0, []]);
    // Pressing the active region again lifts the filter, which brings all the nodes back.
    fireEvent.click(screen.getByRole('button', { name: 'その他' }));
    expect(document.querySelectorAll('.warp-node').length).toBe(39);
  });
});

describe('the side panel', () => {
  it('lists the selected town’s transports and starts a search from a card', () => {
    mount();
    fireEvent.click(node('prontera'));
    const panel = screen.getByRole('complementary', { name: 'プロンテラの転送先' });
    expect(within(panel).getByText('転送先: 5件')).toBeTruthy();
    // The close button is in the panel too, so the cards are picked out by their class.
    const cards = within(panel)
      .getAllByRole('button')
      .filter((b) => b.classList.contains('warp-card'));
    // Each text runs together the town's name, the cost, the kind and, where there is one, the
    // method. A place without a name, like prt_sewb1, appears under its key.
    expect(cards.map((c) => c.textContent)).toEqual([
      'イズルード600zカプラ',
      'アルベルタ1,800zカプラ',
      'ラザーニャ無料無料カプラ職員',
      'マラン島無料無料',
      'prt_sewb1無料特殊',
    ]);
    fireEvent.click(cards[2]);
    expect(resultButtons()).toEqual(['#1 1ステップ 0z', '#2 2ステップ 1,100z', '#3 3ステップ 1,000z']);
    // No origin was chosen by hand: clicking a card takes the selected town as the start.
    expect((screen.getByRole('combobox', { name: '出発地' }) as HTMLSelectElement).value).toBe('prontera');
    fireEvent.click(within(panel).getByRole('button', { name: '閉じる' }));
    expect(screen.queryByRole('complementary')).toBeNull();
  });

  it('lists a place that is no town in the destination chooser while it is the destination', () => {
    mount();
    fireEvent.click(node('gonryun'));
    // The pattern is anchored at the start only, because the card's accessible name goes on with
    // cost and kind.
    fireEvent.click(screen.getByRole('button', { name: /^gonryun_dungeon/ }));
    const destination = screen.getByRole('combobox', { name: '目的地' }) as HTMLSelectElement;
    expect(destination.value).toBe('gonryun_dungeon');
    expect(destination.selectedOptions[0].textContent).toBe('gonryun_dungeon');
    expect(strip()).toBe('コンロン→無料→gonryun_dungeon');
    choose('目的地', 'izlude');
    expect([...destination.options].map((o) => o.value)).not.toContain('gonryun_dungeon');
  });

  it('keeps the panel with no cards while 無料のみ leaves none, and the search as it was', () => {
    mount();
    choose('出発地', 'prontera');
    choose('目的地', 'izlude');
    const before = resultButtons();
    fireEvent.click(node('alberta'));
    // This filter thins the panel and the links but is no input to the route search, so a route
    // costing 600z stays.
    fireEvent.click(screen.getByRole('checkbox', { name: '無料のみ' }));
    expect(within(screen.getByRole('complementary')).getByText('転送先: 0件')).toBeTruthy();
    expect(resultButtons()).toEqual(before);
    expect(strip()).toBe('プロンテラ→600z→イズルード');
  });

  it('shows no panel for a town without transports, and a second click clears the selection', () => {
    mount();
    fireEvent.click(node('juno'));
    expect(screen.queryByRole('complementary')).toBeNull();
    fireEvent.click(node('izlude'));
    expect(screen.getByRole('complementary')).toBeTruthy();
    fireEvent.click(node('izlude'));
    expect(screen.queryByRole('complementary')).toBeNull();
  });
});

describe('the map', () => {
  it('shows the hover card with the town’s count, and none while a node is dragged', () => {
    mount();
    fireEvent.mouseEnter(node('prontera'));
    const card = screen.getByRole('tooltip');
    // The hover card says 7 where the side panel lists 5 for the same town: one shows townCount,
    // the other the length of its list.
    expect(card.textContent).toBe('プロンテラルーンミッドガッツ転送先: 7件');
    // Follows from the node at (400, 300) with no pan and zoom 1: 400 + 30 and 300 - 20.
    expect([card.style.left, card.style.top]).toEqual(['430px', '280px']);
    fireEvent.mouseDown(node('prontera'), { button: 0, clientX: 10, clientY: 10 });
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.mouseUp(window);
    // The hover outlives the drag, so it is ended explicitly before another node is entered.
    fireEvent.mouseLeave(node('prontera'));
    fireEvent.mouseEnter(node('juno'));
    expect(screen.getByRole('tooltip').textContent).toBe('ジュノーシュバルツバルド');
  });

  it('drags a node with the window’s pointer moves, and 配置リセット puts it back but leaves the zoom', () => {
    mount();
    const svg = document.querySelector('.warp-canvas')!;
    fireEvent.wheel(svg, { deltaY: 100 });
    expect(screen.getByText('90%')).toBeTruthy();
    fireEvent.mouseDown(node('izlude'), { button: 0, clientX: 100, clientY: 100 });
    fireEvent.mouseMove(window, { clientX: 190, clientY: 145 });
    fireEvent.mouseUp(window);
    // At 90% zoom a pointer move of (90, 45) is divided by 0.9 and becomes (100, 50) on the map,
    // taking the node from (480, 260) to (580, 310).
    expect(node('izlude').getAttribute('transform')).toBe('translate(580,310)');
    fireEvent.click(screen.getByRole('button', { name: '配置リセット' }));
    expect(node('izlude').getAttribute('transform')).toBe('translate(480,260)');
    expect(screen.getByText('90%')).toBeTruthy();
  });

  it('pans with Shift and the primary button, moving the view and not the nodes', () => {
    mount();
    const map = document.querySelector('.warp-canvas')!;
    fireEvent.mouseDown(map, { button: 0, shiftKey: true, clientX: 50, clientY: 50 });
    fireEvent.mouseMove(window, { clientX: 70, clientY: 40 });
    fireEvent.mouseUp(window);
    // This move comes after the release and must not change the view box any further.
    fireEvent.mouseMove(window, { clientX: 500, clientY: 500 });
    expect(document.querySelector('.warp-canvas svg')!.getAttribute('viewBox')).toBe('-20 10 800 600');
    expect(node('izlude').getAttribute('transform')).toBe('translate(480,260)');
  });

  it('removes its window handlers when it is taken down', () => {
    // The spies have to be in place before mounting, or the registrations made by the effects
    // would be missed.
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const view = mount();
    // Other listeners may be added to window as well, so only the two pointer events are looked
    // at.
    const mine = added.mock.calls.filter(([type]) => type === 'mousemove' || type === 'mouseup');
    expect(mine.map(([type]) => type).sort()).toEqual(['mousemove', 'mouseup']);
    view.unmount();
    // Removal works only with the very function that was added, so the handler is compared along
    // with the type.
    for (const [type, handler] of mine) expect(removed).toHaveBeenCalledWith(type, handler);
    // A later move reaches no state of the old screen.
    act(() => {
      window.dispatchEvent(new MouseEvent('mousemove', { clientX: 1, clientY: 1 }));
    });
  });
});
