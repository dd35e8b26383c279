// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Simulation, SimulationNodeDatum } from 'd3-force';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../../test/fakeBridge';
import { doneProgress, smallTable } from '../../../test/questTable';
import { QuestMode } from '../QuestMode';

type AnySimulation = Simulation<SimulationNodeDatum & { id: string }, undefined>;

/** Every layout the drawing starts, with a spy on its stop. */
const layouts = vi.hoisted(() => [] as { simulation: AnySimulation; stop: ReturnType<typeof vi.fn> }[]);
vi.mock('d3-force', async (importOriginal) => {
  const real = await importOriginal<typeof import('d3-force')>();
  return {
    ...real,
    forceSimulation: (...args: Parameters<typeof real.forceSimulation>) => {
      const simulation = real.forceSimulation(...args) as unknown as AnySimulation;
      const stop = vi.fn(simulation.stop.bind(simulation));
      simulation.stop = stop as unknown as AnySimulation['stop'];
      layouts.push({ simulation, stop });
      return simulation;
    },
  };
});

let fake: FakeBridge;
let uninstall: () => void;
const flush = () => act(async () => {});

beforeEach(() => {
  layouts.length = 0;
  fake = createFakeBridge({
    loadQuestData: smallTable(),
    loadQuestProgress: doneProgress('1', ['thesign_part1', 'language_learning', 'keyboard', 'thesign_part2']),
    getAllCharacterData: [{ characterId: 1, characterName: 'アリス' }],
  });
  uninstall = fake.install();
});
afterEach(() => {
  cleanup();
  uninstall();
  vi.restoreAllMocks();
});

async function showGraph() {
  render(<QuestMode />);
  await flush();
  fireEvent.click(screen.getByRole('button', { name: 'グラフ表示' }));
  await flush();
}

const node = (id: string) => document.querySelector(`.quest-node[data-quest-id="${id}"]`) as SVGGElement;
const circle = (id: string) => node(id)?.querySelector('.quest-node-circle') ?? null;
const zoomLayer = () => document.querySelector('.quest-graph-zoom') as SVGGElement;
const search = (text: string) =>
  fireEvent.change(screen.getByRole('searchbox', { name: '検索' }), { target: { value: text } });

describe('the graph drawing', () => {
  it('colours nodes by status, rings the search matches and marks done nodes with ✓', async () => {
    await showGraph();
    search('TheSign');
    expect(
      ['thesign_part2', 'thesign_part3', 'isekai'].map((id) => [
        circle(id)?.getAttribute('fill'),
        circle(id)?.getAttribute('stroke'),
      ]),
    ).toEqual([
      ['#166534', '#22c55e'],
      ['#1e40af', '#3b82f6'],
      [undefined, undefined],
    ]);
    expect(document.querySelectorAll('.quest-node')).toHaveLength(5);
    const rings = [...document.querySelectorAll('.quest-node-ring')].map((r) =>
      r.closest('.quest-node')?.getAttribute('data-quest-id'),
    );
    expect(rings).toEqual(['thesign_part1', 'thesign_part2', 'thesign_part3']);
    const ring = document.querySelector('.quest-node-ring') as SVGCircleElement;
    expect(['r', 'stroke', 'stroke-dasharray', 'fill'].map((a) => ring.getAttribute(a))).toEqual([
      '20',
      '#facc15',
      '4,2',
      'none',
    ]);
    expect(node('thesign_part2').querySelector('.quest-node-check')?.textContent).toBe('✓');
    expect(node('thesign_part3').querySelector('.quest-node-check')).toBeNull();
    expect(screen.getByText('検索ヒット')).toBeTruthy();
    expect(screen.getByText(/^検索: 3件マッチ \(計5件表示\)/)).toBeTruthy();
  });

  it('draws a locked node grey and a link green only when both ends are done', async () => {
    fake.answer('loadQuestProgress', doneProgress('1', ['thesign_part1']));
    await showGraph();
    expect(circle('thesign_part3')?.getAttribute('fill')).toBe('#374151');
    const lines = [...document.querySelectorAll('.quest-graph-links line')];
    expect(lines).toHaveLength(7);
    expect(new Set(lines.map((l) => l.getAttribute('stroke')))).toEqual(new Set(['#6b7280']));
  });

  it('defines the two arrowheads and gives completed links the green one', async () => {
    await showGraph();
    const marker = (id: string) => document.getElementById(id) as unknown as SVGMarkerElement;
    for (const [id, colour] of [
      ['arrowhead', '#6b7280'],
      ['arrowhead-completed', '#22c55e'],
    ]) {
      expect(
        ['viewBox', 'refX', 'refY', 'markerWidth', 'markerHeight', 'orient'].map((a) =>
          marker(id).getAttribute(a),
        ),
      ).toEqual(['-0 -5 10 10', '22', '0', '6', '6', 'auto']);
      expect(marker(id).querySelector('path')?.getAttribute('fill')).toBe(colour);
    }
    const ends = [...document.querySelectorAll('.quest-graph-links line')].map((l) => [
      l.getAttribute('stroke'),
      l.getAttribute('marker-end'),
    ]);
    expect(ends.filter(([s]) => s === '#22c55e')).toEqual([
      ['#22c55e', 'url(#arrowhead-completed)'],
      ['#22c55e', 'url(#arrowhead-completed)'],
      ['#22c55e', 'url(#arrowhead-completed)'],
    ]);
    expect(ends).toContainEqual(['#6b7280', 'url(#arrowhead)']);
  });

  it('sets names as text, cut to 12 characters', async () => {
    const table = smallTable();
    table.quests.push({
      ...table.quests[4],
      id: 'long',
      name: '<b>とても長いクエストの名前です</b>',
      prerequisites: ['thesign_part3'],
    });
    fake.answer('loadQuestData', table);
    await showGraph();
    const label = node('long').querySelector('.quest-node-label');
    expect(label?.textContent).toBe('<b>とても長いクエスト...');
    expect(label?.children).toHaveLength(0);
  });

  it('rebuilds on a toggle: the old layout stops, a new one starts and the zoom returns to its first view', async () => {
    await showGraph();
    expect(zoomLayer().getAttribute('transform')).toBe('translate(100,50) scale(0.8)');
    fireEvent.wheel(document.querySelector('.quest-graph-area') as Element, { deltaY: -100 });
    expect(zoomLayer().getAttribute('transform')).not.toBe('translate(100,50) scale(0.8)');
    const before = layouts.length;
    const old = layouts.at(-1)!;
    fireEvent.click(node('thesign_part3'));
    fireEvent.click(screen.getByRole('button', { name: 'クリア済みにする' }));
    await flush();
    expect(old.stop).toHaveBeenCalled();
    expect(layouts.length).toBe(before + 1);
    expect(zoomLayer().getAttribute('transform')).toBe('translate(100,50) scale(0.8)');
    expect(circle('thesign_part3')?.getAttribute('fill')).toBe('#166534');
    expect(fake.callsOf('updateQuestCompletion')).toEqual([[1, 'thesign_part3', true]]);
  });

  it('raises the alpha target to 0.3 while a node is dragged, and back to 0 on release', async () => {
    await showGraph();
    const { simulation } = layouts.at(-1)!;
    fireEvent.pointerDown(node('keyboard'), { clientX: 10, clientY: 10 });
    expect(simulation.alphaTarget()).toBe(0.3);
    fireEvent.pointerMove(window, { clientX: 60, clientY: 40 });
    expect(simulation.nodes().find((n) => n.id === 'keyboard')?.fx).toBeTypeOf('number');
    fireEvent.pointerUp(window);
    expect(simulation.alphaTarget()).toBe(0);
    expect(simulation.nodes().find((n) => n.id === 'keyboard')?.fx).toBeNull();
  });

  it('shows the empty message and stops its layout when the view goes away', async () => {
    await showGraph();
    fireEvent.change(screen.getByRole('combobox', { name: 'カテゴリ' }), { target: { value: 'イベント' } });
    expect(screen.getByText('依存関係のあるクエストがありません')).toBeTruthy();
    expect(screen.getByText(/^表示: 0 件 \| ドラッグ/)).toBeTruthy();
    expect(document.querySelectorAll('.quest-node')).toHaveLength(0);
    fireEvent.change(screen.getByRole('combobox', { name: 'カテゴリ' }), { target: { value: 'all' } });
    const last = layouts.at(-1)!;
    fireEvent.click(screen.getByRole('button', { name: 'リスト表示' }));
    expect(last.stop).toHaveBeenCalled();
  });
});
