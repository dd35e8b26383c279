// Draws the quest graph into an SVG element: the nodes laid out by a d3-force simulation with four forces,
// arrows coloured by status, zoom and pan on wheel and pointer, and node dragging that pins the node.
// Names go in as text only.
import {
  forceCenter,
  forceCollide,
  forceLink,
  forceManyBody,
  forceSimulation,
  type Simulation,
  type SimulationLinkDatum,
  type SimulationNodeDatum,
} from 'd3-force';
import type { DoneTest } from './questLogic';
import {
  COMPLETED_LINK,
  FIRST_TRANSFORM,
  type GraphLink,
  NODE_LOOKS,
  nodeLabel,
  nodeStatus,
  OTHER_LINK,
  panBy,
  type QuestGraphSelection,
  SEARCH_RING,
  toLayout,
  transformText,
  wheelFactor,
  type ZoomTransform,
  zoomAbout,
} from './questGraphModel';
import type { GraphSize } from './questReducer';
import type { QuestRecord } from './questTypes';

/**
 * Elements must be created in this namespace; plain `createElement` would give HTML elements that
 * an SVG does not draw.
 */
const SVG = 'http://www.w3.org/2000/svg';

/**
 * The simulation writes `x` and `y` onto these objects on each tick, and a drag sets the inherited
 * `fx` and `fy` to hold a node in place.
 */
export interface QuestNode extends SimulationNodeDatum {
  id: string;
  name: string;
  category: string;
  location: string;
  levelMin?: number;
  quest: QuestRecord;
  isSearchMatch: boolean;
}

/**
 * `source` and `target` start as quest ids; `forceLink` replaces them with the node objects, which
 * the tick handler relies on.
 */
type QuestLink = SimulationLinkDatum<QuestNode> & { completed: boolean };

export interface QuestGraphDrawing {
  simulation: Simulation<QuestNode, QuestLink>;
  /** Stops the layout and takes the listeners off. */
  stop(): void;
}

export interface DrawInput {
  selection: QuestGraphSelection;
  done: DoneTest;
  size: GraphSize;
  onSelect(quest: QuestRecord): void;
}

/** A click that moved the pointer more than this is a drag, not a click. */
const CLICK_SLOP_PX = 3;

/**
 * Creates, fills and appends in one step, so the order of calls is also the paint order: what is
 * added later lies on top.
 */
function el<K extends keyof SVGElementTagNameMap>(
  parent: Element,
  tag: K,
  attrs: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const node = parent.ownerDocument.createElementNS(SVG, tag) as SVGElementTagNameMap[K];
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, String(value));
  parent.appendChild(node);
  return node;
}

/**
 * `refX` sets the arrow back from the line's end, which is the target's centre. With a line width
 * of 2, the 10-unit view box spans 6 × 2 = 12 px, or 1.2 px a unit. The tip at 10 is 12 units
 * short of 22, so it stops 14.4 px from the centre, about at the edge of the circle of radius 14.
 */
function arrowhead(defs: SVGDefsElement, id: string, colour: string): void {
  const marker = el(defs, 'marker', {
    id,
    viewBox: '-0 -5 10 10',
    refX: 22,
    refY: 0,
    orient: 'auto',
    markerWidth: 6,
    markerHeight: 6,
  });
  el(marker, 'path', { d: 'M 0,-5 L 10,0 L 0,5', fill: colour });
}

/** The pointer's position within the drawing area. */
function pointerIn(svg: SVGSVGElement, event: { clientX: number; clientY: number }) {
  const box = svg.getBoundingClientRect();
  return { x: event.clientX - box.left, y: event.clientY - box.top };
}

/**
 * Empties `svg` and draws the selection; draws nothing when no quest is drawn (null then). The caller stops
 * the drawing before it draws again or goes away.
 */
export function drawQuestGraph(svg: SVGSVGElement, input: DrawInput): QuestGraphDrawing | null {
  // Comes before the empty check, so a selection with no quests still clears the previous drawing.
  svg.replaceChildren();
  const { selection, done, size } = input;
  if (selection.quests.length === 0) return null;

  // Fresh objects for each drawing, because the simulation changes them; positions from an earlier
  // layout are not carried over.
  const nodes: QuestNode[] = selection.quests.map((quest) => ({
    id: quest.id,
    name: String(quest.name ?? ''),
    category: quest.category,
    location: quest.location,
    levelMin: quest.levelMin,
    quest,
    isSearchMatch: selection.matches.has(quest.id),
  }));
  // `completed` is fixed here, while both ends are still ids. A later change of progress shows
  // only after a redraw.
  const links: QuestLink[] = selection.links.map((l: GraphLink) => ({
    source: l.source,
    target: l.target,
    completed: done(l.source) && done(l.target),
  }));

  const defs = el(svg, 'defs', {});
  arrowhead(defs, 'arrowhead', OTHER_LINK);
  arrowhead(defs, 'arrowhead-completed', COMPLETED_LINK);
  const zoomLayer = el(svg, 'g', { class: 'quest-graph-zoom' });
  // Shared by wheel, pan and node dragging. Change it through `setTransform`, or the variable and
  // the layer's attribute drift apart and dragged nodes miss the pointer.
  let transform: ZoomTransform = FIRST_TRANSFORM;
  const setTransform = (t: ZoomTransform) => {
    transform = t;
    zoomLayer.setAttribute('transform', transformText(t));
  };

  // Links pull towards a length of 100, the negative charge pushes nodes apart, and the collision
  // radius of 50 works to keep centres 100 apart. `forceLink` throws on an id it cannot find, so
  // both ends of each link must be among `nodes`.
  const simulation = forceSimulation<QuestNode, QuestLink>(nodes)
    .force(
      'link',
      forceLink<QuestNode, QuestLink>(links)
        .id((n) => n.id)
        .distance(100),
    )
    .force('charge', forceManyBody().strength(-400))
    .force('center', forceCenter(size.width / 2, size.height / 2))
    .force('collision', forceCollide(50));

  // Added before the node layer so that the lines run beneath the circles.
  const linkLayer = el(zoomLayer, 'g', { class: 'quest-graph-links' });
  // Kept in the same order as `links`, because the tick handler pairs the two by index.
  const lines = links.map((link) =>
    el(linkLayer, 'line', {
      stroke: link.completed ? COMPLETED_LINK : OTHER_LINK,
      'stroke-width': 2,
      'stroke-opacity': 0.6,
      'marker-end': link.completed ? 'url(#arrowhead-completed)' : 'url(#arrowhead)',
    }),
  );

  const nodeLayer = el(zoomLayer, 'g', { class: 'quest-graph-nodes' });
  // Counts pressed nodes, since several pointers can drag at once: the first press warms the
  // layout and the last release lets it cool.
  let activeDrags = 0;
  const cleanups: (() => void)[] = [];
  const view = svg.ownerDocument.defaultView;

  const groups = nodes.map((node) => {
    const status = nodeStatus(node.quest, done);
    const look = NODE_LOOKS[status];
    const group = el(nodeLayer, 'g', { class: `quest-node is-${status}`, 'data-quest-id': node.id });
    // Radius 20 with a stroke of 3 begins at 18.5, clear of the status circle, whose own stroke
    // ends at 15.5.
    if (node.isSearchMatch) {
      el(group, 'circle', {
        class: 'quest-node-ring',
        r: 20,
        fill: 'none',
        stroke: SEARCH_RING,
        'stroke-width': 3,
        'stroke-dasharray': '4,2',
      });
    }
    el(group, 'circle', {
      class: 'quest-node-circle',
      r: 14,
      fill: look.fill,
      stroke: look.stroke,
      'stroke-width': 3,
    });
    if (status === 'completed') {
      const check = el(group, 'text', {
        class: 'quest-node-check',
        'text-anchor': 'middle',
        y: 5,
        fill: COMPLETED_LINK,
        'font-size': 14,
        'font-weight': 'bold',
      });
      check.textContent = '✓';
    }
    const label = el(group, 'text', {
      class: 'quest-node-label',
      x: 18,
      y: 4,
      fill: '#e5e7eb',
      'font-size': 12,
    });
    // `textContent` keeps any markup in a quest name as literal characters.
    label.textContent = nodeLabel(node.name);

    // Kept outside the press handler because the click event arrives after the release and still
    // needs the distance.
    let moved = 0;
    group.addEventListener('pointerdown', (event) => {
      // Without this the press would also reach the background handler on `svg`, and the whole
      // view would pan along with the node.
      event.stopPropagation();
      if (activeDrags === 0) simulation.alphaTarget(0.3).restart();
      activeDrags += 1;
      // Pins the node where it stands, so a press without movement does not make it jump.
      node.fx = node.x;
      node.fy = node.y;
      moved = 0;
      const start = { x: event.clientX, y: event.clientY };
      const move = (e: PointerEvent) => {
        // Keeps the largest horizontal plus vertical distance, so a drag that returns to its start
        // is still a drag. From (10,10), reaching (12,11) gives 3 and counts as a click; (12,12)
        // gives 4 and does not.
        moved = Math.max(moved, Math.abs(e.clientX - start.x) + Math.abs(e.clientY - start.y));
        const p = pointerIn(svg, e);
        // The pointer is in screen pixels but `fx` and `fy` are in layout units, so the current
        // pan and zoom must be undone first.
        const at = toLayout(transform, p.x, p.y);
        node.fx = at.x;
        node.fy = at.y;
      };
      const up = () => {
        view?.removeEventListener('pointermove', move);
        view?.removeEventListener('pointerup', up);
        activeDrags -= 1;
        if (activeDrags === 0) simulation.alphaTarget(0);
        // Null hands the node back to the forces, so it may drift from where it was dropped.
        node.fx = null;
        node.fy = null;
      };
      // Listening on the window keeps the drag going when the pointer leaves the node or the
      // drawing.
      view?.addEventListener('pointermove', move);
      view?.addEventListener('pointerup', up);
      // Covers a drawing stopped in mid-drag, when `up` has not run; removing a listener that is
      // already gone does nothing.
      cleanups.push(() => {
        view?.removeEventListener('pointermove', move);
        view?.removeEventListener('pointerup', up);
      });
    });
    group.addEventListener('click', () => {
      if (moved <= CLICK_SLOP_PX) input.onSelect(node.quest);
    });
    return group;
  });

  // Zoom about the pointer on the wheel; pan by dragging the background.
  const onWheel = (event: WheelEvent) => {
    event.preventDefault();
    const at = pointerIn(svg, event);
    setTransform(zoomAbout(transform, wheelFactor(event.deltaY, event.deltaMode), at.x, at.y));
  };
  const onPanStart = (event: PointerEvent) => {
    // Moved up on each event, so `panBy` gets the step since the last event and not the whole
    // distance from the press.
    let last = { x: event.clientX, y: event.clientY };
    const move = (e: PointerEvent) => {
      setTransform(panBy(transform, e.clientX - last.x, e.clientY - last.y));
      last = { x: e.clientX, y: e.clientY };
    };
    const up = () => {
      view?.removeEventListener('pointermove', move);
      view?.removeEventListener('pointerup', up);
    };
    view?.addEventListener('pointermove', move);
    view?.addEventListener('pointerup', up);
    cleanups.push(up);
  };
  // `passive: false` is what lets `onWheel` call `preventDefault` and keep the page from
  // scrolling.
  svg.addEventListener('wheel', onWheel, { passive: false });
  svg.addEventListener('pointerdown', onPanStart);
  cleanups.push(() => {
    svg.removeEventListener('wheel', onWheel);
    svg.removeEventListener('pointerdown', onPanStart);
  });

  // Runs after each simulation step and copies the computed positions into the SVG; nothing else
  // places the lines and groups.
  simulation.on('tick', () => {
    links.forEach((link, i) => {
      const s = link.source as QuestNode;
      const t = link.target as QuestNode;
      lines[i].setAttribute('x1', String(s.x ?? 0));
      lines[i].setAttribute('y1', String(s.y ?? 0));
      lines[i].setAttribute('x2', String(t.x ?? 0));
      lines[i].setAttribute('y2', String(t.y ?? 0));
    });
    nodes.forEach((node, i) => {
      groups[i].setAttribute('transform', `translate(${node.x ?? 0},${node.y ?? 0})`);
    });
  });
  setTransform(FIRST_TRANSFORM);

  return {
    simulation,
    // Leaves the drawn elements in place for the next draw to clear. `splice(0)` empties the list
    // as it is read, so a second call finds no cleanups to repeat.
    stop() {
      simulation.stop();
      simulation.on('tick', null);
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}
