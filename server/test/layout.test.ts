/*
 * Reads the relative imports of every .ts file under src, builds a graph from each file to the
 * files it imports, and checks that graph against LAYERS. The graph is built once, as the module
 * loads, so an import that names no file throws before any test runs. The tests share the graph
 * and only read it.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

// The service's rooms from the top down: a room imports its own files and rooms further down only.
const LAYERS = [
  ['cli.ts', 'admin'],
  ['index.ts'],
  ['http'],
  ['actions', 'ingest', 'demo'],
  ['monitoring', 'reports'],
  ['push'],
  ['auth'],
  ['store'],
  ['common'],
];
const SRC = resolve(__dirname, '../src');
/**
 * Group 1 is the specifier. It must begin with ./ or ../, so packages and node: modules stay out;
 * ^import with the m flag catches imports for side effects, which have no from.
 */
const SPECIFIER = /(?:\bfrom|^import|\bimport\()\s*['"](\.{1,2}\/[^'"]+)['"]/gm;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return path.endsWith('.ts') ? [path] : [];
  });
}

function target(from: string, specifier: string): string {
  const base = resolve(dirname(from), specifier);
  // The isFile check makes a directory fall through to its index.ts.
  const found = [base, `${base}.ts`, `${base}.js`, join(base, 'index.ts')].find((path) => existsSync(path) && statSync(path).isFile());
  if (found === undefined) throw new Error(`${relative(SRC, from)}: ${specifier} names no file`);
  return found;
}

const graph = new Map(
  sources(SRC).map((file) => [
    file,
    [...readFileSync(file, 'utf8').matchAll(SPECIFIER)]
      .map((m) => target(file, m[1]))
      // what the service shares with the app (the web build's paths) lies outside its rooms
      .filter((to) => to.startsWith(`${SRC}/`)),
  ]),
);
/**
 * A file directly in src is its own room: src/index.ts gives 'index.ts'.
 */
const room = (file: string) => relative(SRC, file).split('/')[0];
/**
 * A smaller index is a higher layer; -1 means the room is not listed.
 */
const layer = (file: string) => LAYERS.findIndex((rooms) => rooms.includes(room(file)));

describe("the service's layout", () => {
  it('puts every file in a room of a layer', () => {
    expect([...graph.keys()].filter((file) => layer(file) < 0).map((file) => relative(SRC, file))).toEqual([]);
  });

  it('imports only downwards, between rooms', () => {
    // Rooms of one layer may not import each other either: actions to ingest compares 3 <= 3 and
    // is reported.
    const upwards = [...graph].flatMap(([file, imported]) =>
      imported
        .filter((to) => room(to) !== room(file) && layer(to) <= layer(file))
        .map((to) => `${relative(SRC, file)} → ${relative(SRC, to)}`),
    );
    expect(upwards).toEqual([]);
  });

  it('has no circle of imports', () => {
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const visit = (file: string, path: string[]) => {
      if (state.get(file) === 'done') return;
      if (state.get(file) === 'open') {
        // With path a, b, c and b met again, this gives b → c → b, without the lead-in a.
        circles.push([...path.slice(path.indexOf(file)), file].map((f) => relative(SRC, f)).join(' → '));
        return;
      }
      state.set(file, 'open');
      for (const to of graph.get(file) ?? []) visit(to, [...path, file]);
      state.set(file, 'done');
    };
    for (const file of graph.keys()) visit(file, []);
    expect(circles).toEqual([]);
  });
});
