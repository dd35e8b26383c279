// The house's floors, read from the source text: no import circle anywhere in the program's code; the
// capture module's floors (the base imports only the base; a feature only the base and its own folder; the
// road anything below the public face), its one way in and what it stands on; and the ties between the
// services and in the shell that ARCHITECTURE.md states. The graph holds every relative import, export-from,
// side-effect and dynamic import of the non-test files, resolved to the files they name.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

const SOURCE = /\.(ts|tsx|js|mjs)$/;
const TEST = /\.test\.(ts|tsx)$/;
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'dist') out.push(...sourceFiles(rel));
    } else if (SOURCE.test(entry.name) && !TEST.test(entry.name)) out.push(rel);
  }
  return out;
}

function resolve(from: string, specifier: string): string | null {
  const bare = path.join(path.dirname(from), specifier);
  const tries = [bare, ...['.ts', '.tsx', '.js', '.mjs'].map((e) => bare + e), path.join(bare, 'index.ts')];
  return (
    tries.find((f) => fs.existsSync(path.join(ROOT, f)) && fs.statSync(path.join(ROOT, f)).isFile()) ?? null
  );
}

/** File (from the project's root) → the files it imports, for the non-test files under `dirs`. */
function importGraph(dirs: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of dirs.flatMap(sourceFiles)) {
    const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
    const targets = [...text.matchAll(SPECIFIER)].map((m) => resolve(file, m[1]));
    graph.set(file, [...new Set(targets.filter((t): t is string => t !== null && !TEST.test(t)))]);
  }
  return graph;
}

/** The import circles of `graph`: each a set of two or more files that reach one another (Tarjan's). */
function importCircles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let next = 0;
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next++);
    stack.push(file);
    onStack.add(file);
    for (const to of graph.get(file) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file) as number, low.get(to) as number));
      } else if (onStack.has(to)) low.set(file, Math.min(low.get(file) as number, index.get(to) as number));
    }
    if (low.get(file) !== index.get(file)) return;
    const circle: string[] = [];
    let top: string;
    do {
      top = stack.pop() as string;
      onStack.delete(top);
      circle.push(top);
    } while (top !== file);
    if (circle.length > 1) circles.push(circle.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return circles;
}

const PROGRAM = ['services', 'shell', 'ui', 'backend', 'bench', 'scripts'];

/** The imports that close the circles of `graph`: each import from one file of a circle to another of it. */
function circleImports(graph: Map<string, string[]>): string[] {
  const out: string[] = [];
  for (const circle of importCircles(graph)) {
    const inside = new Set(circle);
    for (const file of circle) {
      for (const to of graph.get(file) ?? []) if (inside.has(to)) out.push(`${file} -> ${to}`);
    }
  }
  return out;
}

/** The imports of the files under `from` that name a file under `to`, as "file -> target". */
function importsInto(graph: Map<string, string[]>, from: string, to: (target: string) => boolean): string[] {
  const out: string[] = [];
  for (const [file, targets] of graph) {
    if (!file.startsWith(from)) continue;
    for (const t of targets) if (to(t)) out.push(`${file} -> ${t}`);
  }
  return out;
}

describe('the import graph', () => {
  it('has no circle in the program', () => {
    expect(circleImports(importGraph(PROGRAM))).toEqual([]);
  });

  it('names the imports that close a circle, and none that only lead into it', () => {
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['a.ts']],
      ['c.ts', ['a.ts']],
    ]);
    expect(circleImports(graph)).toEqual(['a.ts -> b.ts', 'b.ts -> a.ts']);
  });

  it('finds a circle of three files and leaves out a file that only leads into it', () => {
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts']],
      ['d.ts', ['a.ts']],
    ]);
    expect(importCircles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
  });
});

const CAPTURE = 'services/capture/';
/** What each floor of the capture module may import, by the first folder under it ("" for index.ts). */
const MAY_IMPORT: Record<string, readonly string[]> = {
  base: ['base'],
  character: ['base', 'character'],
  items: ['base', 'items'],
  hunting: ['base', 'hunting'],
  road: ['base', 'character', 'items', 'hunting', 'road'],
  '': ['base', 'character', 'items', 'hunting', 'road'],
};
const floorOf = (file: string) => {
  const rest = file.slice(CAPTURE.length);
  return rest.includes('/') ? rest.slice(0, rest.indexOf('/')) : '';
};

describe('the capture module', () => {
  it('imports only from its own floor or those below', () => {
    const wrong: string[] = [];
    for (const [file, targets] of importGraph([CAPTURE])) {
      const allowed = MAY_IMPORT[floorOf(file)];
      for (const to of targets) {
        if (to.startsWith(CAPTURE) && !allowed.includes(floorOf(to))) wrong.push(`${file} -> ${to}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('has a rule for each of its folders', () => {
    const folders = fs
      .readdirSync(path.join(ROOT, CAPTURE), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name);
    expect(folders.sort()).toEqual(Object.keys(MAY_IMPORT).filter(Boolean).sort());
  });
});

describe('the ways into and out of the capture module', () => {
  const graph = importGraph(PROGRAM.filter((d) => d !== 'bench'));

  it('is entered only through its index.ts', () => {
    const outsiders = new Map([...graph].filter(([file]) => !file.startsWith(CAPTURE)));
    const inside = (t: string) => t.startsWith(CAPTURE) && t !== `${CAPTURE}index.ts`;
    expect(importsInto(outsiders, '', inside)).toEqual([]);
  });

  it('stands on services/common only', () => {
    const outside = (t: string) => !t.startsWith(CAPTURE) && !t.startsWith('services/common/');
    expect(importsInto(graph, CAPTURE, outside)).toEqual([]);
  });
});

describe('the ties between the services and in the shell', () => {
  const graph = importGraph(PROGRAM);

  it.each([
    ['the stores', 'services/stores/', 'the backend client', 'services/backend/'],
    ['the common helpers', 'services/common/', 'the other services', 'services/'],
    ['the services', 'services/', 'the shell or the screens', 'shell/'],
    ['the services', 'services/', 'the screens', 'ui/'],
    ['the capture wiring', 'shell/capture/', 'a channel family', 'shell/channels/'],
    ['the desktop-shell layer', 'shell/platform/', 'the rest of the shell', 'shell/'],
  ])('keeps %s (%s) from importing %s (%s)', (_from, from, _to, to) => {
    const below = (t: string) => t.startsWith(to) && !t.startsWith(from);
    expect(importsInto(graph, from, below)).toEqual([]);
  });

  it('keeps the wiring ports and flags below the router and the capture channels', () => {
    const above = (t: string) => t === 'shell/capture/router.ts' || t.startsWith('shell/channels/');
    expect([
      ...importsInto(graph, 'shell/capture/ports.ts', above),
      ...importsInto(graph, 'shell/capture/state.ts', above),
    ]).toEqual([]);
  });

  it('has no channel family import the register above it', () => {
    const wrong = importsInto(graph, 'shell/channels/', (t) => t === 'shell/channels/register.ts');
    expect(wrong).toEqual([]);
  });
});
