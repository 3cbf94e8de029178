// The app's imports as a graph of its files, and what breaks the layering in it: imports point
// down only, routes/ → ui/ → state/ → backend/, and no files import each other round in a circle.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** The layers from the top down; a file may import its own layer's files and any layer below. */
export const LAYERS = ['routes', 'ui', 'state', 'backend'] as const;

/** What an import of `./x` may land on: the file itself or one built for a platform. */
const ENDINGS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.ios.ts', '.android.ts'];
const INDEXES = ENDINGS.map((ending) => `/index${ending}`);

/** Source text by path from the root, with forward slashes (`ui/kit/List.tsx`). */
export type Sources = ReadonlyMap<string, string>;

export interface Import {
  from: string;
  to: string;
}

export interface LayerFindings {
  upward: Import[];
  /** Each circle as its files in import order, the first repeated at the end. */
  circles: string[][];
}

/** Every .ts and .tsx file under the layers' folders of `root`. */
export function readSources(root: string): Sources {
  const sources = new Map<string, string>();
  for (const layer of LAYERS) {
    for (const entry of readdirSync(path.join(root, layer), { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
      const file = path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
      sources.set(file, readFileSync(path.join(root, file), 'utf8'));
    }
  }
  return sources;
}

const layerRank = (file: string) => LAYERS.indexOf(file.split('/')[0] as (typeof LAYERS)[number]);

/** The files of `sources` an import named `specifier` in `from` reaches; none for a package. */
function resolve(sources: Sources, from: string, specifier: string): string[] {
  let base: string;
  if (specifier.startsWith('@/')) base = specifier.slice(2);
  else if (specifier.startsWith('.')) base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  else return [];
  if (sources.has(base)) return [base];
  // A platform's file importing its own name means the other platforms' file (for its types).
  return [...ENDINGS, ...INDEXES].map((ending) => base + ending).filter((file) => sources.has(file) && file !== from);
}

/** Every import between two files of `sources`, type-only, re-exports and `import()` included. */
export function importsOf(sources: Sources): Import[] {
  const imports: Import[] = [];
  for (const [from, text] of sources) {
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      for (const to of resolve(sources, from, fileName)) imports.push({ from, to });
    }
  }
  return imports;
}

/** The files that import each other round, each group of them as one loop (Tarjan's components). */
function circlesOf(imports: readonly Import[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of imports) next.set(from, [...(next.get(from) ?? []), to]);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];

  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const to of next.get(file) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(file, Math.min(low.get(file)!, index.get(to)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1) groups.push(group);
  };
  for (const file of next.keys()) if (!index.has(file)) visit(file);
  return groups.map((group) => loopThrough(group, next));
}

/** One loop through the group's first file, so that a reader sees which imports close it. */
function loopThrough(group: readonly string[], next: ReadonlyMap<string, string[]>): string[] {
  const members = new Set(group);
  const start = [...group].sort()[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const to of next.get(file) ?? []) {
      if (!members.has(to)) continue;
      if (to === start) {
        const loop = [file];
        while (loop[0] !== start) loop.unshift(cameFrom.get(loop[0])!);
        return [...loop, start];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, file);
        queue.push(to);
      }
    }
  }
  throw new Error(`no loop through ${start} in ${group.join(', ')}`);
}

export function layerFindings(sources: Sources): LayerFindings {
  const imports = importsOf(sources);
  const upward = imports.filter(({ from, to }) => layerRank(to) < layerRank(from));
  return { upward, circles: circlesOf(imports) };
}
