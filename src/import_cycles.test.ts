/*
 * Reads the sources under src as text, turns their relative imports into a graph of file paths,
 * and searches it depth first for a circle. The same graph shows which modules src/game imports
 * directly. The search is first tried on small hand-made graphs, so that a null for the real one
 * means something.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = resolve(__dirname);
/**
 * Matches static, re-export, side-effect and lazy forms, type-only imports included; package names
 * fall out because the path must start with ./ or ../. matchAll throws without the g flag.
 */
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)["'](\.{1,2}\/[^"']+)["']/g;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    // Only names ending in .test.ts or .test.tsx are left out; a helper such as test_words.ts
    // stays in the graph.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveImport(from: string, target: string): string | null {
  const base = resolve(dirname(from), target);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ]) {
    // A folder import such as ./backend exists as a directory, so the isFile check is what lets
    // the search go on to its index file.
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Every import of the program's own modules, lazy ones included: a lazy import still ties two modules. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(ROOT)) {
    const text = readFileSync(file, "utf8");
    // Stylesheets and unresolved paths are dropped. A module imported twice is listed twice, which
    // costs the search one extra lookup.
    const deps = [...text.matchAll(SPECIFIER)]
      .map((m) => resolveImport(file, m[1]))
      .filter((d): d is string => d !== null && /\.tsx?$/.test(d));
    graph.set(file, deps);
  }
  return graph;
}

/** The first circle of imports found, as paths from src/, or null. */
function findCycle(graph: Map<string, string[]>): string[] | null {
  // Open means on the current path, done means fully explored without a circle; meeting an open
  // node again closes one.
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    if (state.get(node) === "done") return null;
    // For a to b to c to b the path is a, b, c; slicing from b and adding it again gives b, c, b,
    // without the a that only leads in.
    if (state.get(node) === "open") return [...path.slice(path.indexOf(node)), node];
    state.set(node, "open");
    path.push(node);
    for (const dep of graph.get(node) ?? []) {
      const found = visit(dep);
      if (found) return found;
    }
    path.pop();
    state.set(node, "done");
    return null;
  };
  // Each node is tried as a start, since one module need not reach all the others.
  for (const node of graph.keys()) {
    const found = visit(node);
    if (found) return found.map((f) => relative(ROOT, f));
  }
  return null;
}

describe("module imports", () => {
  it("the finder sees a circle through a lazy import and none in a chain", () => {
    const g = (edges: Record<string, string[]>) => new Map(Object.entries(edges));
    expect(findCycle(g({ a: ["b"], b: ["c"], c: [] }))).toBeNull();
    // findCycle returns paths relative to src, so only the last segment of these bare names is
    // compared.
    expect(findCycle(g({ a: ["b"], b: ["c"], c: ["b"] }))?.map((f) => f.split("/").at(-1))).toEqual([
      "b",
      "c",
      "b",
    ]);
  });

  it("form no circle: screens reach each other through the route table", () => {
    expect(findCycle(importGraph())).toBeNull();
  });

  it("leave the game's rules beneath the screens: src/game reaches no screen, widget or backend", () => {
    const above = /^(screens|widgets|backend)\//;
    const reached = [...importGraph()].flatMap(([file, deps]) => {
      const from = relative(ROOT, file);
      if (!from.startsWith("game/")) return [];
      // Offending pairs are collected as text, so a failed comparison with the empty list names
      // them.
      return deps.map((d) => relative(ROOT, d)).flatMap((to) => (above.test(to) ? [`${from} → ${to}`] : []));
    });
    expect(reached).toEqual([]);
  });
});
