// The server reads one way: composition root → areas → lib → db. These checks
// read the import lines of every server file (tests aside), so a wrong import
// fails here before it becomes a circle.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The root that graph paths are relative to, with this file one level below it.
 */
const serverDir = path.resolve(__dirname, '..');
/**
 * `[^;]*?` lets an import list run over several lines but not past the end of its statement. Type
 * imports and re-exports count too; the path must follow `from` in single quotes.
 */
const IMPORT = /(?:^|\n)\s*(?:import|export)\b[^;]*?\bfrom\s+'([^']+)'/g;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'public' || e.name === 'node_modules' ? [] : sourceFiles(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

/**
 * Tries the path as written, then with `.ts`, then as a folder's `index.ts`. The `isFile` check
 * makes a folder fall through to its index. Undefined when none exists.
 */
function resolve(from: string, spec: string): string | undefined {
  const base = path.resolve(path.dirname(from), spec);
  return [base, `${base}.ts`, path.join(base, 'index.ts')].find((f) => fs.existsSync(f) && fs.statSync(f).isFile());
}

/** Relative imports of each file, as paths relative to server/. */
function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const f of files) {
    // Package imports are dropped by the leading dot. Files outside the server stay as targets
    // starting with `../`, but have no entry of their own.
    const targets = [...fs.readFileSync(f, 'utf8').matchAll(IMPORT)]
      .map((m) => m[1]!)
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => resolve(f, spec))
      .filter((t): t is string => t !== undefined)
      .map((t) => path.relative(serverDir, t));
    graph.set(path.relative(serverDir, f), targets);
  }
  return graph;
}

/**
 * `modules/home/queries.ts` gives `home`; `modules/index.ts` gives undefined, as it lies in no
 * area.
 */
const area = (file: string) => /^modules\/([^/]+)\//.exec(file)?.[1];

/** The files of the first circle found, or null. */
function circle(graph: Map<string, string[]>): string[] | null {
  // A depth-first walk: `open` files are on the current path, `done` ones are fully explored and
  // need no second visit.
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (n: string): string[] | null => {
    state.set(n, 'open');
    stack.push(n);
    for (const m of graph.get(n) ?? []) {
      // Meeting an open file closes a circle. The path is cut to start at that file: a → b → c → b
      // returns b, c, b.
      if (state.get(m) === 'open') return [...stack.slice(stack.indexOf(m)), m];
      if (!state.has(m)) {
        const found = visit(m);
        if (found) return found;
      }
    }
    stack.pop();
    state.set(n, 'done');
    return null;
  };
  // Starts from every file, since not all can be reached from one.
  for (const n of graph.keys())
    if (!state.has(n)) {
      const found = visit(n);
      if (found) return found;
    }
  return null;
}

/** Imports that break the layers: db above anything, lib above an area, an area into another's routes. */
function layerFaults(graph: Map<string, string[]>): string[] {
  // The first matching rule wins, so an import is listed at most once.
  const faults: string[] = [];
  for (const [from, targets] of graph) {
    for (const to of targets) {
      const arrow = `${from} → ${to}`;
      if (from.startsWith('db/') && !to.startsWith('db/')) faults.push(arrow);
      else if (
        from.startsWith('lib/') &&
        (to.startsWith('modules/') || !/^(lib|db|providers|\.\.\/contract)\/|^config\.ts$/.test(to))
      )
        faults.push(arrow);
      else if (area(from) && area(to) && area(from) !== area(to) && to.endsWith('/routes.ts')) faults.push(arrow);
      else if (area(from) && !area(to) && to.startsWith('modules/')) faults.push(arrow);
    }
  }
  return faults;
}

const graph = importGraph(sourceFiles(serverDir));

describe('server layers', () => {
  it('has no import circle, between files or between areas', () => {
    expect(circle(graph)).toBeNull();
    // Files can be free of circles while areas are not: one file of home imports course, and
    // another of course imports home. The graph is therefore folded to areas and checked again.
    const areas = new Map<string, string[]>();
    for (const [from, targets] of graph) {
      const a = area(from);
      if (!a) continue;
      // Imports within an area are left out, or the area would form a circle with itself.
      const to = targets.map(area).filter((b): b is string => !!b && b !== a);
      areas.set(a, [...new Set([...(areas.get(a) ?? []), ...to])]);
    }
    expect(circle(areas)).toBeNull();
  });

  it('imports only downwards', () => {
    expect(layerFaults(graph)).toEqual([]);
  });

  it('opens a database without loading a route', () => {
    const reached = new Set<string>();
    // A file is noted before its imports are followed, so the walk ends even if there is a circle.
    const walk = (f: string) => {
      if (reached.has(f)) return;
      reached.add(f);
      for (const t of graph.get(f) ?? []) walk(t);
    };
    walk('admin.ts');
    expect([...reached].filter((f) => f.endsWith('routes.ts') || f === 'app.ts')).toEqual([]);
  });

  it('catches a planted wrong import', () => {
    // The copy shares its arrays with the real graph, so the entries below are replaced by new
    // arrays and not pushed to.
    const planted = new Map(graph);
    // The circle this server once had: the migration runner importing the list of areas.
    planted.set('db/migrations.ts', [...(graph.get('db/migrations.ts') ?? []), 'modules/index.ts']);
    planted.set('modules/home/queries.ts', [
      ...(graph.get('modules/home/queries.ts') ?? []),
      'modules/course/routes.ts',
    ]);
    // The exact list also shows that the checks blame nothing but the two planted imports.
    expect(layerFaults(planted)).toEqual([
      'db/migrations.ts → modules/index.ts',
      'modules/home/queries.ts → modules/course/routes.ts',
    ]);
    // The circle closes because the list of areas leads back, through what the areas import, to
    // the migration runner.
    expect(circle(planted)).not.toBeNull();
  });
});
